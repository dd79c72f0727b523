/*
 * Runs the page bridge over a fake transport that records outgoing calls and lets a test play the
 * host by emitting events. The tests follow both directions: calls going out as an operation name
 * with positional arguments, and events coming in and being fanned out, filtered or held until
 * someone listens.
 */
import { describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../../../common/bridge/contract";
import { buildCorvaneBridge, type PageTransport } from "./build-bridge";

/**
 * Requests and notices land in one `sent` list, so their relative order can be checked too.
 * Building the bridge registers its event listener, which replaces the empty `deliver`; `emit`
 * reads that variable at each call and so reaches the bridge.
 */
function fakeTransport() {
  const sent: { kind: string; op: string; args: unknown[] }[] = [];
  let deliver: (event: string, payload: unknown) => void = () => {};
  const transport: PageTransport = {
    request: async (op, args) => {
      sent.push({ kind: "request", op, args });
      return `answer of ${op}`;
    },
    notice: (op, args) => void sent.push({ kind: "notice", op, args }),
    onEvent: (listener) => void (deliver = listener),
  };
  const bridge = buildCorvaneBridge(transport, { shellVersion: "test 1", platform: "linux x64" });
  return { bridge, sent, emit: (event: string, payload: unknown) => deliver(event, payload) };
}

describe("window.corvane", () => {
  it("offers exactly the contract's operations, frozen", () => {
    const { bridge } = fakeTransport();
    expect(Object.keys(bridge).sort()).toEqual([...OPERATION_NAMES].sort());
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it("answers getSystemInfo in the page and sends requests and notices positionally", async () => {
    const { bridge, sent } = fakeTransport();
    expect(bridge.getSystemInfo()).toEqual({ shellVersion: "test 1", platform: "linux x64" });
    // Only trailing `undefined` values are trimmed: the one in the middle must stay so that `true`
    // remains the third argument, while `openIDE(undefined)` goes out with no arguments.
    expect(await bridge.gitDiff("/repo", undefined, true)).toBe("answer of gitDiff");
    await bridge.openIDE(undefined);
    bridge.minimizeWindow();
    expect(sent).toEqual([
      { kind: "request", op: "gitDiff", args: ["/repo", undefined, true] },
      { kind: "request", op: "openIDE", args: [] },
      { kind: "notice", op: "minimizeWindow", args: [] },
    ]);
  });

  it("holds a tray session chosen before the interface listens for its first listener only", async () => {
    const { bridge, emit } = fakeTransport();
    // Both events arrive before anyone listens. `trayOpenSession` is in the held set and is kept;
    // `terminalData` is not and is lost, so `data` stays empty below.
    emit("trayOpenSession", { id: "early" });
    emit("terminalData", { id: "main", data: "unheard" });
    const opened: unknown[] = [];
    const data: unknown[] = [];
    bridge.onTerminalData((event) => data.push(event));
    bridge.onTrayOpenSession((session) => opened.push(session));
    bridge.onTrayOpenSession((session) => opened.push({ second: session }));
    // The held session is delivered in a microtask, after the subscribing call has returned; this
    // await lets it run.
    await Promise.resolve();
    // The first subscription takes the held payload out of the map, so the second listener finds
    // nothing and hears only later events.
    expect(opened).toEqual([{ id: "early" }]);
    expect(data).toEqual([]);
    emit("trayOpenSession", { id: "later" });
    expect(opened).toEqual([{ id: "early" }, { id: "later" }, { second: { id: "later" } }]);
  });

  it("delivers each event to every listener and unsubscribes exactly one", () => {
    const { bridge, emit } = fakeTransport();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const record = (into: unknown[]) => (event: unknown) => void into.push(event);
    const stopFirst = bridge.onTerminalData(record(first));
    bridge.onTerminalData(record(second));
    emit("terminalData", { id: "main", data: "a" });
    // After this, `b` reaches the second listener alone. The `terminalExit` event has its own
    // listener set and reaches neither.
    stopFirst();
    emit("terminalData", { id: "main", data: "b" });
    emit("terminalExit", { id: "main", exitCode: 0 });
    expect(first).toEqual([{ id: "main", data: "a" }]);
    expect(second).toEqual([
      { id: "main", data: "a" },
      { id: "main", data: "b" },
    ]);
  });

  it("filters menu and update events by their member and refuses names outside the enumeration", () => {
    const { bridge, emit } = fakeTransport();
    const palette: number[] = [];
    const progress: unknown[] = [];
    bridge.onMenuEvent("commandPalette", () => palette.push(1));
    bridge.onUpdateEvent("downloadProgress", (payload) => progress.push(payload));
    emit("menuEvent", { command: "newChat" });
    emit("menuEvent", { command: "commandPalette" });
    emit("updateEvent", { kind: "updateNotAvailable" });
    emit("updateEvent", { kind: "downloadProgress", percent: 42, transferred: 42, total: 100 });
    expect(palette).toEqual([1]);
    // The update that was not asked for is skipped, and the `kind` field used for filtering is
    // removed from the payload.
    expect(progress).toEqual([{ percent: 42, transferred: 42, total: 100 }]);
    // The cast gets past the type checker, so the check made at run time is the one under test.
    expect(() => bridge.onMenuEvent("quitEverything" as never, () => {})).toThrow(TypeError);
  });
});
