/*
 * Drives the bridge registry as a calling page would. Some cases start a whole host on a fake
 * platform and use the dispatcher that platform then holds, so the real handlers answer. Others
 * build a registry over a single stub handler, to see what reaches it or to choose what it
 * returns. Either way a call passes the checks of name, kind, depth and schema before its handler,
 * and a request's result or failure is checked again on the way out.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { startHost } from "../app/lifecycle";
import type { PageSender } from "../platform/types";
import { createBridgeRegistry, MAX_ECHOED_CHARACTERS, type BridgeHandlers } from "./registry";
import { createBridgeHandlers } from "./handlers";

/**
 * Stands in for the calling page; events sent back to it are discarded, as no case here looks at
 * them.
 */
const page: PageSender = { send: () => {}, isGone: () => false };

/**
 * Every call starts its own host, so window state does not carry over between cases. The platform
 * is returned too, for cases that inspect what a handler did to it.
 */
async function hostDispatcher(platform: FakePlatform = createFakePlatform()) {
  await startHost(platform, {
    constants: { IS_DEV: false, RENDERER_DIR: "/r", ICON_PATH: "/i.png", TRAY_ICON_PATH: "/t.png", OLLAMA_URL: "http://localhost:11434" },
  });
  platform.fire("ready");
  return { dispatcher: platform.dispatcher!, platform };
}

describe("bridge registry", () => {
  it("answers a request through its handler", async () => {
    const { dispatcher } = await hostDispatcher();
    await expect(dispatcher.request("getVersion", [], page)).resolves.toBe("0.1.0");
    await expect(dispatcher.request("toggleMiniWindow", [], page)).resolves.toEqual({ mini: true });
  });

  // The rows follow the order of the checks: name, kind, then arguments. "constructor" is there
  // because every plain object inherits a property of that name, which must not pass for an
  // operation. The expected text is matched as a part of the message, so a row may stop where the
  // schema's own wording begins.
  it.each([
    ["constructor", [], "Unknown bridge operation: constructor"],
    ["eval", [], "Unknown bridge operation: eval"],
    ["onMenuEvent", [], "onMenuEvent is a subscription, not a request"],
    ["minimizeWindow", [], "minimizeWindow is a notice, not a request"],
    ["scanFolder", "/tmp", "Invalid arguments for scanFolder: expected a list of arguments, got string"],
    ["scanFolder", [], "Invalid arguments for scanFolder: expected folderPath, got 0 arguments"],
    ["scanFolder", [""], "Invalid arguments for scanFolder: argument 1 (folderPath): must not be empty"],
    ["gitDiff", ["/repo", "a.txt", "yes"], "Invalid arguments for gitDiff: argument 3 (staged)"],
    ["terminalSpawn", ["main", 80.5, 24], "Invalid arguments for terminalSpawn: argument 2 (cols): must be a whole number"],
    ["terminalSpawn", ["main", 80, 0], "Invalid arguments for terminalSpawn: argument 3 (rows)"],
    ["getVersion", [1], "Invalid arguments for getVersion: expected no arguments, got 1 argument"],
    ["setTrayRecentSessions", [[{ id: "a" }]], "Invalid arguments for setTrayRecentSessions: argument 1 (sessions) at 0.title"],
  ])("refuses %s %j before any handler runs", async (op, args, message) => {
    const { dispatcher } = await hostDispatcher();
    await expect(dispatcher.request(op, args, page)).rejects.toThrow(message);
  });

  it.each([
    ["an unknown operation", "x".repeat(100_000), [], "Unknown bridge operation: "],
    [
      "a key inside an argument",
      "mcpConnect",
      [{ id: "a", name: "a", type: "local", env: { ["k".repeat(100_000)]: 1 } }],
      "Invalid arguments for mcpConnect: argument 1 (config)",
    ],
  ])("repeats at most 200 characters of the page's text for %s", async (_case, op, args, prefix) => {
    const { dispatcher } = await hostDispatcher();
    // Turns the rejection into its message; a call that succeeds gives undefined and fails the
    // next expectation.
    const failure = await dispatcher.request(op, args, page).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure?.startsWith(prefix)).toBe(true);
    // The extra 1 is the ellipsis: a name of 100,000 characters is cut to 200 and "…" is added,
    // which makes 201 after the prefix.
    expect(failure!.length - prefix.length).toBeLessThanOrEqual(MAX_ECHOED_CHARACTERS + 1);
    expect(failure!.endsWith("…")).toBe(true);
  });

  it.each([
    { case: "a path to read", op: "readWorkspaceFile", args: (long: string) => ["/tmp", long] },
    { case: "a file to write", op: "writeFile", args: (long: string) => ["/tmp", long, "x"] },
    { case: "a folder to scan", op: "scanFolder", args: (long: string) => [`/tmp/${long}`] },
  ])("cuts the page's text a failure repeats, for $case 8 MB long", async ({ op, args }) => {
    const { dispatcher } = await hostDispatcher();
    const long = "a".repeat(8_000_000);
    const failure = await dispatcher.request(op, args(long), page).then(
      () => "answered",
      (error: Error) => error.message,
    );
    // The ellipsis stands inside the closing quote because only the path within the message is
    // shortened. For the file cases the full path is longer than the argument, so it is replaced
    // first, leaving "/tmp/", 195 letters and "…".
    expect(failure).toMatch(/^ENAMETOOLONG: name too long, \w+ '\/tmp\/a+…'$/);
    // The 60 leaves room for the error code, its wording, the system call's name and the quotes
    // around the 201 characters kept.
    expect(failure.length).toBeLessThan(MAX_ECHOED_CHARACTERS + 60);
  });

  // The list of arguments is level 1 and may reach level 63, as the frame around it takes one of
  // the 64. With 62 lists the innermost sits at level 63 and passes; with 70 it sits at 71 and is
  // refused.
  it.each([
    { case: "lists", depth: 70, nest: (inner: unknown) => [inner], refused: true },
    { case: "objects", depth: 70, nest: (inner: unknown) => ({ a: inner }), refused: true },
    { case: "lists at the limit", depth: 62, nest: (inner: unknown) => [inner], refused: false },
  ])("refuses arguments nested past the limit ($case, $depth levels) before the schema runs", async ({ depth, nest, refused }) => {
    let value: unknown = "leaf";
    for (let level = 0; level < depth; level += 1) value = nest(value);
    const handlers = { readWorkspaceFile: () => "read" } as unknown as BridgeHandlers;
    const call = createBridgeRegistry(handlers).request("readWorkspaceFile", ["/p", value], page);
    if (refused) await expect(call).rejects.toThrow("Invalid arguments for readWorkspaceFile: nested more than 64 levels deep");
    else await expect(call).rejects.toThrow("Invalid arguments for readWorkspaceFile: argument 2 (filePath)");
  });

  it("passes a handler's failure message unchanged and treats skipped optional arguments as absent", async () => {
    let received: unknown[] = [];
    const handlers = {
      // Records the arguments before throwing, so one call shows both what came in and how the
      // failure goes out.
      gitDiff: (_context: unknown, ...args: unknown[]) => {
        received = args;
        throw new Error("fatal: not a git repository (or any of the parent directories): .git");
      },
    } as unknown as BridgeHandlers;
    const dispatcher = createBridgeRegistry(handlers);
    // Anchored at both ends, since a plain string would also accept a message with something
    // added.
    await expect(dispatcher.request("gitDiff", ["/repo", null, true], page)).rejects.toThrow(
      /^fatal: not a git repository \(or any of the parent directories\): \.git$/,
    );
    expect(received).toEqual(["/repo", undefined, true]);
  });

  it("refuses results that are not plain data", async () => {
    // A Date is an object, but its prototype is neither Object.prototype nor null, so it is
    // refused after the handler has run.
    const handlers = { getVersion: () => new Date() } as unknown as BridgeHandlers;
    await expect(createBridgeRegistry(handlers).request("getVersion", [], page)).rejects.toThrow("plain data");
  });

  it("runs notices without answering, and drops bad ones without throwing", async () => {
    const { dispatcher, platform } = await hostDispatcher();
    dispatcher.notice("minimizeWindow", [], page);
    dispatcher.notice("minimizeWindow", ["extra"], page);
    dispatcher.notice("nothing", [], page);
    expect(platform.windows[0]!.minimized).toBe(true);
    // The minimized flag alone could not tell whether the call with the extra argument also got
    // through; the count can.
    expect(platform.callNames().filter((name) => name === "window.minimize")).toHaveLength(1);
  });

  it("has a handler for every request and notice of the contract", async () => {
    const platform = createFakePlatform();
    // No "ready" event is fired, since only the host object is needed to build the table.
    const host = await startHost(platform, { constants: { IS_DEV: false, RENDERER_DIR: "/r", ICON_PATH: "/i", TRAY_ICON_PATH: "/t", OLLAMA_URL: "http://localhost:11434" } });
    const handlers = createBridgeHandlers(host!);
    const { BRIDGE_OPERATIONS } = await import("../../common/bridge/contract");
    const expected = Object.entries(BRIDGE_OPERATIONS)
      .filter(([, spec]) => spec.kind === "request" || spec.kind === "notice")
      .map(([name]) => name)
      .sort();
    expect(Object.keys(handlers).sort()).toEqual(expected);
  });
});
