/*
 * Runs the host links against a fake bridge whose calls are recorded. It covers which arguments
 * reach the editor launch, which text a failed launch answers, and how the shell's name follows
 * from the user agent string. The last test also leaves the bridge out, where the facts must be
 * null and opening a link must not throw.
 */
import { describe, expect, it, vi } from "vitest";
import { EDITOR_LAUNCH_FALLBACK, createHostLinks } from "./host-links";

/**
 * Only the launch can be swapped, so a test can make it fail; by default it resolves.
 */
function fakeBridge(openIDE: (path?: string) => Promise<void> = async () => undefined) {
  return {
    openIDE: vi.fn(openIDE),
    openExternal: vi.fn(async () => undefined),
    getSystemInfo: () => ({ shellVersion: "33.2.0", platform: "darwin arm64" }),
  };
}

describe("launchEditor", () => {
  it("passes the trimmed custom path, and no path at all for a blank field", async () => {
    const bridge = fakeBridge();
    const links = createHostLinks(bridge, "");
    await links.launchEditor("  /usr/local/bin/cursor ");
    await links.launchEditor("   ");
    // The blank field must give an empty argument list, since a call with an empty text would be
    // recorded as one argument.
    expect(bridge.openIDE.mock.calls).toEqual([["/usr/local/bin/cursor"], []]);
  });

  it.each([
    ["the failure's own message", new Error("No editor found"), "No editor found"],
    ["the fallback for a failure without a message", "boom", EDITOR_LAUNCH_FALLBACK],
  ])("answers %s", async (_case, failure, text) => {
    const links = createHostLinks(
      fakeBridge(() => Promise.reject(failure)),
      "",
    );
    expect(await links.launchEditor("")).toBe(text);
  });
});

it("names the desktop shell from the user agent and answers nothing without the bridge", () => {
  expect(createHostLinks(fakeBridge(), "Mozilla/5.0 Electron/33.2.0").shellFacts()).toEqual({ shellName: "Electron", shellVersion: "33.2.0", platform: "darwin arm64" });
  expect(createHostLinks(fakeBridge(), "Mozilla/5.0 Chrome/130").shellFacts()?.shellName).toBe("Browser shell");
  const without = createHostLinks(undefined, "");
  expect(without.shellFacts()).toBeNull();
  expect(() => without.openExternal("https://corvane.dev/docs")).not.toThrow();
});
