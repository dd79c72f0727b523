/*
 * Drives terminal controllers through a fake bridge that can emit output and exits and records the
 * requests it gets. The cases cover the split between sessions, listener removal, the exit code's
 * life, failing requests and a page with no bridge.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTerminalBridge } from "../../../test/fixtures/fake-terminal-bridge";
import { createTerminalController } from "./terminal-controller";

describe("a terminal controller", () => {
  // Both controllers listen to the same bridge, so the session id alone keeps the agent's text and
  // exit code 3 away from the main terminal.
  it("passes on only its own session's output, in order, and takes only its own exits", () => {
    const host = fakeTerminalBridge();
    const main = createTerminalController("main", host.bridge);
    const agent = createTerminalController("agent", host.bridge);
    const seenMain: string[] = [];
    const seenAgent: string[] = [];
    main.onData((text) => seenMain.push(text));
    agent.onData((text) => seenAgent.push(text));
    host.output("main", "a");
    host.output("agent", "secret");
    host.output("main", "b");
    host.exit("agent", 3);
    expect(seenMain).toEqual(["a", "b"]);
    expect(seenAgent).toEqual(["secret"]);
    expect(main.getState().exited).toBeNull();
    expect(agent.getState().exited).toBe(3);
    expect(agent.exited).toBe(3);
  });

  // Each registration counts separately, though the function is the same. Calling the first
  // removal twice must leave the second registration alone, so "x" arrives once.
  it("removes exactly the listener whose removal is called, even when one function is added twice", () => {
    const host = fakeTerminalBridge();
    const main = createTerminalController("main", host.bridge);
    const seen: string[] = [];
    const listener = (text: string) => seen.push(text);
    const offFirst = main.onData(listener);
    main.onData(listener);
    offFirst();
    offFirst();
    host.output("main", "x");
    expect(seen).toEqual(["x"]);
  });

  it("sends its requests under its own id and clears the exit code when a new shell starts", async () => {
    const host = fakeTerminalBridge();
    const main = createTerminalController("main", host.bridge);
    const changes = vi.fn();
    main.subscribe(changes);
    host.exit("main", 0);
    // Zero is a real exit code, distinct from null, which stands for no exit.
    expect(main.getState().exited).toBe(0);
    await main.spawn(120, 40, "/projects/demo");
    expect(main.getState().exited).toBeNull();
    main.write("ls\r");
    main.resize(100, 30);
    main.kill();
    await main.spawn(80, 24);
    expect(host.calls).toEqual([
      ["spawn", "main", 120, 40, "/projects/demo"],
      ["write", "main", "ls\r"],
      ["resize", "main", 100, 30],
      ["kill", "main"],
      ["spawn", "main", 80, 24, undefined],
    ]);
    // The exit changed null to 0 and the first spawn changed it back. The second spawn finds null
    // already there, so it brings no third notice.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("passes on a failed start, and ignores failed notices", async () => {
    const host = fakeTerminalBridge();
    host.bridge.terminalSpawn = async () => {
      throw new Error("spawn /bin/nosuch ENOENT");
    };
    host.bridge.terminalWrite = async () => {
      throw new Error("gone");
    };
    const main = createTerminalController("main", host.bridge);
    // A failed start reaches the caller, while a failed write is swallowed: write returns without
    // throwing even though the bridge's promise rejects.
    await expect(main.spawn(80, 24)).rejects.toThrow("spawn /bin/nosuch ENOENT");
    expect(() => main.write("x")).not.toThrow();
  });

  // Without a bridge a spawn still resolves, and onData still returns a function, so callers can
  // remove their listener without a check.
  it("does nothing without a bridge", async () => {
    const main = createTerminalController("main", undefined);
    await expect(main.spawn(80, 24)).resolves.toBeUndefined();
    main.write("x");
    main.resize(1, 1);
    main.kill();
    expect(main.onData(() => undefined)).toBeTypeOf("function");
    expect(main.getState().exited).toBeNull();
  });
});
