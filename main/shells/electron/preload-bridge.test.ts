/*
 * Checks what the preload exposes to the page and how it rewrites shell paths and error texts. The
 * first two tests run the bridge in a fake page that records exposed objects and IPC calls; the
 * tables call the two text helpers directly.
 */
import { describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../../../common/bridge/contract";
import { createFakeElectron } from "../../../test/fixtures/fake-electron";
import { commandShellOf, exposeCorvaneBridge, relayedMessage } from "./preload-bridge";

/**
 * The tiny window exists only to supply the web contents openPage needs. The Electron version is
 * set by hand because plain Node reports none.
 */
function exposedPage() {
  const electron = createFakeElectron();
  const window = new electron.api.BrowserWindow({ width: 1, height: 1 });
  const page = electron.openPage(window.webContents as unknown as Parameters<typeof electron.openPage>[0], "app://.");
  exposeCorvaneBridge(page.preloadApi, { platform: "darwin", arch: "arm64", versions: { ...process.versions, electron: "45.8.2" } });
  return page;
}

describe("the preload", () => {
  it("exposes exactly the contract's names as window.corvane", () => {
    const page = exposedPage();
    expect(Object.keys(page.mainWorld)).toEqual(["corvane"]);
    // Both sides are sorted, so order is irrelevant, but a missing or additional name fails.
    expect(Object.keys(page.mainWorld.corvane as object).sort()).toEqual([...OPERATION_NAMES].sort());
  });

  it("answers getSystemInfo inside the page and listens on the one event channel", () => {
    const page = exposedPage();
    const bridge = page.mainWorld.corvane as { getSystemInfo(): unknown };
    expect(bridge.getSystemInfo()).toEqual({ shellVersion: "45.8.2", platform: "darwin arm64" });
    // The subscription is the only IPC call, so getSystemInfo was answered without asking the main
    // process.
    expect(page.ipcCalls).toEqual([{ name: "on", args: ["corvane:event"] }]);
  });

  // The win32 row sets both variables to show that COMSPEC wins; its path is then cut at the last
  // backslash.
  it.each([
    ["linux", { SHELL: "/usr/bin/zsh" }, "zsh"],
    ["win32", { COMSPEC: "C:\\Windows\\System32\\cmd.exe", SHELL: "/bin/bash" }, "cmd.exe"],
    ["darwin", {}, undefined],
  ] as const)("names the terminal's shell on %s", (platform, env, shell) => {
    expect(commandShellOf({ platform, arch: "x64", versions: process.versions, env })).toBe(shell);
  });

  // Just one error name is stripped, so "Error: Error: nested" keeps its second "Error: ". A
  // prefix naming another operation leaves the text whole.
  it.each([
    ["Error invoking remote method 'readFile': Error: ENOENT: no such file", "ENOENT: no such file"],
    ["Error invoking remote method 'readFile': TypeError: bad", "bad"],
    ["Error invoking remote method 'readFile': Error: Error: nested", "Error: nested"],
    ["Error invoking remote method 'readFile': plain text", "plain text"],
    ["Error invoking remote method 'other': Error: x", "Error invoking remote method 'other': Error: x"],
  ])("unwraps %j to %j", (relayed, message) => {
    expect(relayedMessage("readFile", new Error(relayed))).toBe(message);
  });
});
