import { afterEach, describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, OPERATION_NAMES, type CorvaneBridge } from "../../../common/bridge/contract";
import { INTERFACE_ORIGIN, startElectronHost, type ElectronHostRun } from "../../../test/fixtures/electron-host";
import { createFakeElectron } from "../../../test/fixtures/fake-electron";
import { runQuickLaunch } from "../../app/lifecycle";
import { parseArguments } from "../../bridge/registry";
import type { PageSender } from "../../platform/types";
import { createIpcBridge, UNTRUSTED_PAGE_ERROR } from "./ipc-bridge";
import { exposeCorvaneBridge } from "./preload-bridge";

const runtime = { platform: "linux", arch: "x64", versions: { ...process.versions, electron: "45.8.2" } } as const;
/**
 * Sorted, as are the registered channels it is compared with, so the order of registration does
 * not matter.
 */
const namesOfKind = (kind: string) => OPERATION_NAMES.filter((name) => BRIDGE_OPERATIONS[name].kind === kind).sort();

let run: ElectronHostRun | undefined;
afterEach(async () => {
  await run?.cleanUp();
  run = undefined;
});

/**
 * The page's origin is the one variable: the default is the interface's own, and another value
 * stands for a window that has been navigated elsewhere.
 */
async function readyHostWithPage(origin = INTERFACE_ORIGIN) {
  run = await startElectronHost();
  run.electron.becomeReady();
  const contents = run.electron.windows[0]?.webContents;
  if (!contents) throw new Error("no main window");
  const page = run.electron.openPage(contents, origin);
  return { run, page, bridge: exposeCorvaneBridge(page.preloadApi, runtime) };
}

describe("the IPC bridge", () => {
  it("registers one invoke channel per request and one message channel per notice of the contract", async () => {
    const { run } = await readyHostWithPage();
    // Equality in both directions: an operation without a channel fails, and so does a channel
    // that the contract does not name under that kind.
    expect([...run.electron.ipcHandlers.keys()].sort()).toEqual(namesOfKind("request"));
    expect([...run.electron.ipcListeners.keys()].sort()).toEqual(namesOfKind("notice"));
  });

  it("answers requests, runs notices, and hands a handler's failure to the page unchanged", async () => {
    const { run, bridge } = await readyHostWithPage();
    expect(await bridge.getVersion()).toBe("0.1.0");

    // The expected text is taken from the same argument parser the test imports, so it need not be
    // copied here. If the parser accepted 42, `expected` would stay empty and the pattern check
    // below would fail.
    let expected = "";
    try {
      parseArguments("scanFolder", [42]);
    } catch (error) {
      expected = (error as Error).message;
    }
    expect(expected).toMatch(/^Invalid arguments for scanFolder/);
    // The cast gets a number past the typed signature, as untyped page code could. `toThrow` with
    // an Error compares messages, so any prefix added on the way would fail.
    await expect((bridge.scanFolder as (path: unknown) => Promise<unknown>)(42)).rejects.toThrow(new Error(expected));

    bridge.minimizeWindow();
    expect(run.electron.callNames()).toContain("window.minimize");
  });

  it("refuses a call nested too deeply, and a long path's failure repeats only its beginning", async () => {
    const { bridge } = await readyHostWithPage();
    let deep: unknown = "leaf";
    for (let level = 0; level < 100; level += 1) deep = [deep];
    await expect((bridge.readWorkspaceFile as (...args: unknown[]) => Promise<unknown>)("/tmp", deep)).rejects.toThrow(
      "Invalid arguments for readWorkspaceFile: nested more than 64 levels deep",
    );
    const failure = await bridge.readWorkspaceFile("/tmp", "a".repeat(8_000_000)).catch((error: Error) => error.message);
    expect(failure).toMatch(/^ENAMETOOLONG/);
    expect(String(failure).length).toBeLessThan(300);
  });

  it("delivers main-window events to the page's listeners", async () => {
    const { run, bridge } = await readyHostWithPage();
    const heard: string[] = [];
    bridge.onMenuEvent("commandPalette", () => heard.push("palette"));
    // This second listener must stay silent: it shows that a command reaches only the listeners
    // registered for it.
    bridge.onMenuEvent("newChat", () => heard.push("new chat"));
    runQuickLaunch(run.host);
    expect(heard).toEqual(["palette"]);
  });

  it("refuses calls from a page outside the interface", async () => {
    const { run, bridge } = await readyHostWithPage("https://example.com");
    await expect(bridge.getVersion()).rejects.toThrow(new Error(UNTRUSTED_PAGE_ERROR));
    // A notice has no reply to reject, so the refusal shows only as the window call that never
    // happens.
    bridge.minimizeWindow();
    expect(run.electron.callNames()).not.toContain("window.minimize");
  });

  it("hands the dispatcher a sender that reaches the calling page until it is gone", async () => {
    const electron = createFakeElectron();
    const senders: PageSender[] = [];
    createIpcBridge(electron.api, [INTERFACE_ORIGIN]).serve({
      async request(_operation, args, sender) {
        senders.push(sender);
        // Sent before the request answers, so the event has reached the page by the time the
        // awaited call returns.
        sender.send("terminalData", { id: "main", data: "hello" });
        return args;
      },
      notice() {},
    });
    // No host runs here, so the window is created by hand and `run` stays undefined, leaving the
    // clean-up nothing to do.
    const window = new electron.api.BrowserWindow({ width: 1, height: 1 });
    const contents = window.webContents as unknown as Parameters<typeof electron.openPage>[0];
    const page = electron.openPage(contents, INTERFACE_ORIGIN);
    const bridge: CorvaneBridge = exposeCorvaneBridge(page.preloadApi, runtime);
    const data: unknown[] = [];
    bridge.onTerminalData((chunk) => data.push(chunk));

    await bridge.terminalWrite("main", "ls\n");
    await bridge.terminalWrite("main", "pwd\n");
    expect(data).toEqual([
      { id: "main", data: "hello" },
      { id: "main", data: "hello" },
    ]);
    // Identity, not equality: senders are cached per page contents, so two calls from one page
    // give the same object and it can serve as a key for the requester.
    expect(senders[0]).toBe(senders[1]);
    expect(senders[0]?.isGone()).toBe(false);
    window.close();
    expect(senders[0]?.isGone()).toBe(true);
    // Sending to a closed page must return quietly without throwing; the count stays at the two
    // chunks delivered earlier.
    senders[0]?.send("terminalData", { id: "main", data: "late" });
    expect(data).toHaveLength(2);
  });
});
