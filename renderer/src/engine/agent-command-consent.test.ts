/*
 * Checks the stored list of folders in which the agent may run commands, using the page's real
 * localStorage and, for the last case, a store that throws on each call. Most cases change one
 * consent object and then build a second from the same storage, which stands for the next start of
 * the app. The terminal screen's consent is built beside it to show that neither permission grants
 * or revokes the other. Storage is cleared before each test, as the cases share one key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AGENT_COMMAND_FOLDERS_KEY, createAgentCommandConsent } from "./agent-command-consent";
import { createTerminalConsent, TERMINAL_CONSENT_KEY } from "./terminal-consent";

beforeEach(() => localStorage.clear());

describe("the agent's per-project command permission", () => {
  it.each([
    ["nothing stored", null, []],
    ["a list of folders", '["/home/ada/app","/home/ada/site"]', ["/home/ada/app", "/home/ada/site"]],
    ["a folder twice", '["/home/ada/app","/home/ada/app"]', ["/home/ada/app"]],
    ["entries that are not paths", '["/home/ada/app", 7, "", null]', ["/home/ada/app"]],
    ["something other than a list", '{"/home/ada/app":true}', []],
    ["broken text", "[/home/ada/app", []],
    ["the word true", "true", []],
  ])("reads %s", (_name, stored, folders) => {
    // Null means the key is absent, which differs from storing the text "null".
    if (stored !== null) localStorage.setItem(AGENT_COMMAND_FOLDERS_KEY, stored);
    expect(createAgentCommandConsent(localStorage).getState().folders).toEqual(folders);
  });

  it("allows exactly the folders given, keeps them for the next start, and a revoke takes back one", () => {
    const consent = createAgentCommandConsent(localStorage);
    consent.allow("/home/ada/app");
    consent.allow("/home/ada/site");
    consent.allow("/home/ada/app");
    expect(consent.getState().folders).toEqual(["/home/ada/app", "/home/ada/site"]);
    // Matching is by exact text: a subfolder, the parent, a trailing slash and the empty string
    // are all refused, though "/home/ada/app" itself is allowed.
    expect(["/home/ada/app", "/home/ada/app/sub", "/home/ada", "/home/ada/app/", ""].map(consent.allows)).toEqual([true, false, false, false, false]);
    expect(createAgentCommandConsent(localStorage).allows("/home/ada/site")).toBe(true);

    consent.revoke("/home/ada/app");
    expect(consent.allows("/home/ada/app")).toBe(false);
    expect(createAgentCommandConsent(localStorage).getState().folders).toEqual(["/home/ada/site"]);
    consent.revoke("/home/ada/site");
    // Revoking the last folder removes the key instead of leaving "[]" behind.
    expect(localStorage.getItem(AGENT_COMMAND_FOLDERS_KEY)).toBeNull();
  });

  it("reads a terminal consent stored before the two were apart as the terminal screen's alone", () => {
    localStorage.setItem(TERMINAL_CONSENT_KEY, "true");
    expect(createTerminalConsent(localStorage).granted).toBe(true);
    expect(createAgentCommandConsent(localStorage).getState().folders).toEqual([]);
    createAgentCommandConsent(localStorage).allow("/home/ada/app");
    // Revoking the terminal's consent comes after the agent's folder was allowed, so the next line
    // shows the folder outlives it.
    createTerminalConsent(localStorage).revoke();
    expect(createAgentCommandConsent(localStorage).allows("/home/ada/app")).toBe(true);
  });

  it("still changes for this run when the store refuses", () => {
    // Throws on reads as well as writes, so creation has to fall back to an empty list and each
    // later change must live in memory.
    const fail = () => {
      throw new Error("denied");
    };
    const consent = createAgentCommandConsent({ getItem: fail, setItem: fail, removeItem: fail });
    expect(consent.getState().folders).toEqual([]);
    consent.allow("/home/ada/app");
    expect(consent.allows("/home/ada/app")).toBe(true);
    consent.revoke("/home/ada/app");
    expect(consent.allows("/home/ada/app")).toBe(false);
  });
});
