/*
 * Drives the terminal sessions directly, without the bridge, through a real pseudo-terminal and
 * bash. Before each test a fresh home folder and a fresh set of sessions are made; afterwards the
 * shells are killed and the folder is removed. Most tests start a session with a probe that
 * collects its output and exits, type a command, and wait for text that only the shell could have
 * produced. The last group checks the choice of shell as a plain function and needs no terminal.
 */
import { spawn as spawnNodePty } from "@lydell/node-pty";
import { execFile } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { terminalProbe, waitForProcessGone } from "../../test/fixtures/terminal-output";
import { shellProgram } from "./shell-program";
import { createTerminalSessions, type TerminalSessions } from "./terminal";

const LONG = 60_000;
let home: string;
let sessions: TerminalSessions;

beforeEach(() => {
  // The temporary folder can lie behind a symbolic link, as on macOS, while pwd -P prints the
  // resolved path; without realpathSync the folder comparison below would fail there.
  home = realpathSync(mkdtempSync(join(tmpdir(), "corvane-terminal-")));
  sessions = createTerminalSessions({
    spawnPty: spawnNodePty,
    platform: process.platform,
    env: { ...process.env, SHELL: "/bin/bash", CORVANE_PROBE: "passed-through" },
    homeFolder: () => home,
  });
});

afterEach(() => {
  // Shells go first, since they may still be running inside the folder removed next.
  sessions.killAll();
  rmSync(home, { recursive: true, force: true });
});

function start(id: string, cwd?: string) {
  const probe = terminalProbe();
  sessions.spawnSession(id, { cols: 100, rows: 30, cwd }, probe.onData, probe.onExit);
  return probe;
}

describe.skipIf(process.platform === "win32")("terminal sessions in a real shell", () => {
  it("echoes a command's output with the host's environment, terminal type and grid", async () => {
    const probe = start("main");
    // The expansions prove the text came from the shell, not from the terminal's echo of the input.
    sessions.write("main", 'echo "probe:$((6*7)):$TERM:$CORVANE_PROBE:$(stty size)"\r');
    // stty prints rows before columns, so the grid of 100 columns by 30 rows reads "30 100", and
    // the later resize to 120 by 40 reads "40 120".
    await probe.waitFor(/probe:42:xterm-color:passed-through:30 100/);

    sessions.resize("main", 120, 40);
    sessions.write("main", 'echo "size:$(stty size)"\r');
    await probe.waitFor(/size:40 120/);
  }, LONG);

  it("replaces a running session silently and sends input to the new shell", async () => {
    const first = start("main");
    sessions.write("main", "echo pid-$$-end\r");
    // The echoed input still holds the two dollar signs, so a pattern that wants digits matches
    // only the shell's answer.
    const pid = Number((await first.waitFor(/pid-(\d+)-end/))[1]);

    const second = start("main");
    await waitForProcessGone(pid);
    sessions.write("main", 'echo "second-$((1+1))"\r');
    await second.waitFor(/second-2/);

    sessions.killSession("main");
    await second.waitForExit();
    // Replacing a session must not look like an exit to its first owner, who would otherwise take
    // the new shell under the same id for finished.
    expect(first.exits).toEqual([]);
    expect(first.output()).not.toMatch(/second-2/);
  }, LONG);

  it("reports exactly one exit for a kill and frees the id", async () => {
    const probe = start("agent");
    sessions.write("agent", "echo ready-$((2+3))\r");
    await probe.waitFor(/ready-5/);

    sessions.killSession("agent");
    // The second kill comes before the exit of the first has been awaited, and must not add
    // another report.
    sessions.killSession("agent");
    // A hang-up ends the shell; a signal's exit code is 128 + its number.
    expect(await probe.waitForExit()).toBe(129);

    const next = start("agent");
    sessions.write("agent", "exit 0\r");
    await next.waitForExit();
    // Checked again after a successor ran and ended under the same id: its exit must not reach the
    // first probe.
    expect(probe.exits).toEqual([129]);
  }, LONG);

  it("reports the shell's own exit code and ignores later writes", async () => {
    const probe = start("main");
    sessions.write("main", "exit 3\r");
    expect(await probe.waitForExit()).toBe(3);

    const before = probe.output();
    expect(() => {
      sessions.write("main", "echo late\r");
      sessions.resize("main", 10, 10);
      sessions.killSession("main");
    }).not.toThrow();
    expect(probe.output()).toBe(before);
    expect(probe.exits).toEqual([3]);
  }, LONG);

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set home.
  it.each([
    ["an empty cwd", () => ({ cwd: "", expected: home })],
    ["no cwd", () => ({ cwd: undefined, expected: home })],
    ["a given cwd", () => ({ cwd: mkdtempSync(join(home, "sub-")), expected: undefined })],
  ])("starts the shell in the right folder for %s", async (_name, setUp) => {
    const { cwd, expected } = setUp();
    const probe = start("main", cwd);
    // The arithmetic turns into "cwd1" only in the shell's output, so the pattern skips the echoed
    // command.
    sessions.write("main", 'echo "cwd$((1))=[$(pwd -P)]"\r');
    const match = await probe.waitFor(/cwd1=\[(.*?)\]/);
    expect(match[1]).toBe(expected ?? cwd);
  }, LONG);

  it.each([
    ["a missing cwd", () => ({ cwd: join(home, "missing") }), /ENOENT: no such file or directory/],
    ["a cwd that is a file", () => ({ cwd: writeFile(join(home, "file.txt")) }), /ENOTDIR: not a directory/],
    ["a missing shell", () => ({ shell: join(home, "no-such-shell") }), /ENOENT: no such file or directory/],
    ["a shell name not on PATH", () => ({ shell: "no-such-shell-corvane" }), /spawn no-such-shell-corvane ENOENT/],
  ])("fails a spawn with %s and keeps the running session", async (_name, setUp, message) => {
    const { cwd, shell } = setUp() as { cwd?: string; shell?: string };
    const running = start("main");
    // The shell is fixed when sessions are created, so a bad one needs a set of its own. Only the
    // folder cases can be repeated on the live sessions further down.
    const failing = createTerminalSessions({
      spawnPty: spawnNodePty,
      platform: process.platform,
      env: { ...process.env, SHELL: shell ?? "/bin/bash" },
      homeFolder: () => home,
    });
    const probe = terminalProbe();
    // The failure is thrown by the call itself rather than reported through onExit.
    expect(() => failing.spawnSession("main", { cols: 80, rows: 24, cwd }, probe.onData, probe.onExit)).toThrow(message);
    expect(() => failing.write("main", "echo x\r")).not.toThrow();

    // The same failure on the live sessions does not end the shell already running there.
    if (cwd) expect(() => sessions.spawnSession("main", { cols: 80, rows: 24, cwd }, () => {}, () => {})).toThrow(message);
    sessions.write("main", "echo alive-$((3*3))\r");
    await running.waitFor(/alive-9/);
    expect(running.exits).toEqual([]);
  }, LONG);

  it("ignores writes, resizes and kills for an id that never ran", () => {
    expect(() => {
      sessions.write("nobody", "x");
      sessions.resize("nobody", 80, 24);
      sessions.killSession("nobody");
    }).not.toThrow();
  });

  it("falls back to /bin/bash when SHELL is unset, with the host's own environment", async () => {
    const run = promisify(execFile);
    // This replaces the whole environment of a separate Node process, so SHELL is truly absent
    // there. The script path is relative, so the tests must run from the folder that holds "test".
    const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home };
    const { stdout } = await run(process.execPath, ["--import", "tsx", join("test", "fixtures", "terminal-child.ts")], {
      env,
      cwd: process.cwd(),
      timeout: LONG,
    });
    // Only the last line of the child's output is read as JSON; earlier lines may hold anything.
    expect(JSON.parse(stdout.trim().split("\n").pop() ?? "")).toEqual({ shell: "/bin/bash", term: "xterm-color", exitCode: 0 });
  }, LONG);
});

describe("shell program", () => {
  // The platform is an argument, so the Windows rows run on every system. Empty values fall back
  // like missing ones, and SHELL is ignored on Windows even when set.
  it.each([
    ["linux", { SHELL: "/bin/zsh" }, "/bin/zsh"],
    ["linux", { SHELL: "" }, "/bin/bash"],
    ["darwin", {}, "/bin/bash"],
    ["win32", { COMSPEC: "C:\\Windows\\system32\\cmd.exe", SHELL: "/bin/zsh" }, "C:\\Windows\\system32\\cmd.exe"],
    ["win32", { COMSPEC: "" }, "powershell.exe"],
  ] as const)("on %s with %j runs %s", (platform, env, expected) => {
    expect(shellProgram(platform, env)).toBe(expected);
  });
});

/**
 * Returns the path so that a table row can create the file and use it as cwd in one expression.
 */
function writeFile(path: string): string {
  writeFileSync(path, "not a folder");
  return path;
}
