/*
 * Checks the terminal consent against the page's own localStorage, then against a store that
 * throws. Building a second consent over the same storage stands for a restart of the application.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTerminalConsent, TERMINAL_CONSENT_KEY } from "./terminal-consent";

// The tests share one localStorage, so a grant left by one would change what the next reads.
beforeEach(() => localStorage.clear());

describe("the terminal consent", () => {
  it.each([
    ["nothing stored", null, false],
    ["true", "true", true],
    ["anything else", "yes", false],
  ])("reads %s as granted=%s", (_name, stored, granted) => {
    if (stored !== null) localStorage.setItem(TERMINAL_CONSENT_KEY, stored);
    expect(createTerminalConsent(localStorage).granted).toBe(granted);
  });

  it("keeps a grant for the next start, and a revoke removes it", () => {
    const consent = createTerminalConsent(localStorage);
    consent.grant();
    expect(consent.granted).toBe(true);
    // The first consent holds its answer in memory; a new one must find it in the store.
    expect(createTerminalConsent(localStorage).granted).toBe(true);
    consent.revoke();
    expect(consent.getState().granted).toBe(false);
    expect(localStorage.getItem(TERMINAL_CONSENT_KEY)).toBeNull();
    expect(createTerminalConsent(localStorage).granted).toBe(false);
  });

  it("still changes for this run when the store refuses", () => {
    // Reading and writing both throw: the failed read leaves consent off, and the failed write
    // must not stop the grant.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => undefined,
    };
    const consent = createTerminalConsent(refusing);
    expect(consent.granted).toBe(false);
    consent.grant();
    expect(consent.granted).toBe(true);
  });
});
