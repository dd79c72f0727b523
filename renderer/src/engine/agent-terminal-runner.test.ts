// @vitest-environment node
// The agent's commands in a real shell: a pseudo-terminal started by the host's own terminal handlers.
import { realpath } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testHost } from "../../../test/fixtures/host";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import type { TerminalData, TerminalExit } from "../../../common/bridge/records";
import { createAgentTerminalRunner, markerCommand, type AgentTerminal } from "./agent-terminal-runner";
import { createTerminalController, type TerminalBridge } from "./terminal-controller";

const LONG = 60_000;

/** The page's "agent" terminal controller over a real host's terminal handlers. */
function hostTerminal() {
  const { host, bridge } = testHost();
  const dataListeners = new Set<(event: TerminalData) => void>();
  const exitListeners = new Set<(event: TerminalExit) => void>();
  const page = {
    send: (event: string, payload: unknown) => {
      if (event === "terminalData") dataListeners.forEach((listener) => listener(payload as TerminalData));
      if (event === "terminalExit") exitListeners.forEach((listener) => listener(payload as TerminalExit));
    },
    isGone: () => false,
  };
  const spawns: unknown[][] = [];
  const request = (operation: string, ...args: unknown[]) => bridge.request(operation, args, page) as Promise<void>;
  const subscribe =
    <T,>(listeners: Set<(event: T) => void>) =>
    (listener: (event: T) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
  const terminalBridge: TerminalBridge = {
    terminalSpawn: (...args) => (spawns.push(args.slice(1)), request("terminalSpawn", ...args)),
    terminalWrite: (...args) => request("terminalWrite", ...args),
    terminalResize: (...args) => request("terminalResize", ...args),
    terminalKill: (...args) => request("terminalKill", ...args),
    onTerminalData: subscribe(dataListeners),
    onTerminalExit: subscribe(exitListeners),
  };
  return { terminal: createTerminalController("agent", terminalBridge), spawns, stop: () => host.services.terminals.killAll() };
}

let folder: TempFolder;
let session: ReturnType<typeof hostTerminal>;
beforeEach(async () => {
  folder = await createTempFolder();
  session = hostTerminal();
});
afterEach(async () => {
  session.stop();
  await folder.remove();
});

describe.skipIf(process.platform === "win32")("runInAgentTerminal in a real shell", () => {
  it("starts one 200 × 50 terminal in the workspace and answers each command's output up to its marker", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    const first = await run("stty size; pwd");
    expect(first).toContain("50 200");
    expect(first).toContain(await realpath(folder.path));
    expect(first).not.toMatch(/__CORVANE_DONE_\d/);

    // A finished command's output is all there, its last line included, and the marker is not.
    const long = await run("seq 1 4000");
    expect(long).toMatch(/\b3999\r?\n4000\b/);
    expect(long).not.toMatch(/__CORVANE_DONE_\d/);
    expect(session.spawns).toEqual([[200, 50, folder.path]]);
  }, LONG);

  it("runs a command for another project in a fresh shell there, and reuses the shell while the project stays", async () => {
    const other = await createTempFolder();
    try {
      const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
      expect(await run("cd / && pwd", folder.path)).toMatch(/^\/\r?$/m);
      expect(await run("pwd", other.path)).toContain(await realpath(other.path));
      expect(await run("pwd", other.path)).toContain(await realpath(other.path));
      expect(session.spawns).toEqual([
        [200, 50, folder.path],
        [200, 50, other.path],
      ]);
    } finally {
      await other.remove();
    }
  }, LONG);

  it("waits for the shell to print the marker, not for the terminal's echo of the line that prints it", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    expect(await run("sleep 1; echo slow-$((6*7))")).toContain("slow-42");
  }, LONG);

  it("gives two callers at once each their own command's output", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    const [first, second] = await Promise.all([run("sleep 1; echo first-$((1+1))"), run("echo second-$((2+2))")]);
    expect(first).toContain("first-2");
    expect(first).not.toContain("second");
    expect(second).toContain("second-4");
    expect(second).not.toContain("first");
  }, LONG);

  it("answers the output so far when a command outlasts the time-out, and the next command still gets its own", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path, timeoutMs: 3000 });
    const slow = await run("echo started-$((3+3)); sleep 5; echo late-$((4+4))");
    expect(slow).toMatch(/^\(command timed out after 3s — output so far:\n[^]*started-6[^]*\)$/);
    expect(slow).not.toContain("late-8");
    // The shell goes on with the slow command; the next one's marker comes once that has finished.
    const next = await run("echo next-$((5+5))");
    expect(next).toContain("next-10");
  }, LONG);

  it("starts a fresh shell for the next command once a command ended the shell", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path, timeoutMs: 1500 });
    expect(await run("exit 3")).toMatch(/^\(command timed out after 2s/);
    expect(session.terminal.exited).toBe(3);
    expect(await run("echo again-$((7+7))")).toContain("again-14");
    expect(session.spawns).toHaveLength(2);
  }, LONG);
});

describe("runInAgentTerminal", () => {
  it("prints the marker from two halves, so the typed line never holds it whole", () => {
    const marker = "__CORVANE_DONE_1766566800000__";
    const line = markerCommand(marker);
    expect(line).not.toContain(marker);
    expect(line).toBe(`echo '__CORVANE_DONE_'"1766566800000__"`);
  });

  it("times out after 20 seconds with the output so far, and tries a failed start again next time", async () => {
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      let listener: ((data: string) => void) | undefined;
      const spawn = vi.fn<AgentTerminal["spawn"]>().mockRejectedValueOnce(new Error("spawn /bin/nosh ENOENT")).mockResolvedValue(undefined);
      const terminal: AgentTerminal = { spawn, write: (data) => void written.push(data), onData: (next) => ((listener = next), () => (listener = undefined)) };
      const run = createAgentTerminalRunner({ terminal, workspacePath: () => null, now: () => 1000 });
      await expect(run("ls")).rejects.toThrow("spawn /bin/nosh ENOENT");

      const answer = run("make");
      await vi.advanceTimersByTimeAsync(0);
      listener!("$ make\r\ncompiling");
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await answer).toBe("(command timed out after 20s — output so far:\n$ make\r\ncompiling)");
      expect(listener).toBeUndefined();
      expect(spawn.mock.calls).toEqual([
        [200, 50, undefined],
        [200, 50, undefined],
      ]);
      expect(written).toEqual([`make\n${markerCommand("__CORVANE_DONE_1000__")}\n`]);
    } finally {
      vi.useRealTimers();
    }
  });
});
