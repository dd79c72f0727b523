// @vitest-environment node
// The agent's commands in a real shell: a pseudo-terminal started by the host's own terminal handlers.
import { existsSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { basename } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testHost } from "../../../test/fixtures/host";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import type { TerminalData, TerminalExit } from "../../../common/bridge/records";
import type { SandboxPlan } from "../../../common/bridge/sandbox-records";
import { commandLine, createAgentTerminalRunner, type AgentTerminal } from "./agent-terminal-runner";
import type { CommandResult } from "./command-output";
import { createTerminalController, type TerminalBridge } from "./terminal-controller";

/**
 * Time limit in milliseconds for tests that wait on a real shell, well above the sleeps inside
 * them.
 */
const LONG = 60_000;

/** The page's "agent" terminal controller over a real host's terminal handlers. */
function hostTerminal() {
  // Joins the controller to the host without a window: requests go straight to the host's
  // handlers, and what the host sends to the page is passed on to two sets of listeners. Every
  // spawn is recorded on the way, so tests can count shells and see where each one started.
  const { host, bridge } = testHost();
  const dataListeners = new Set<(event: TerminalData) => void>();
  const exitListeners = new Set<(event: TerminalExit) => void>();
  // Plays the window the host sends events to. It never reports itself gone, so the host keeps
  // delivering until the test stops the terminals.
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
    // Records the arguments without the first, the terminal's id, leaving columns, rows and
    // folder, then passes the whole call on.
    terminalSpawn: (...args) => (spawns.push(args.slice(1)), request("terminalSpawn", ...args)),
    terminalWrite: (...args) => request("terminalWrite", ...args),
    terminalResize: (...args) => request("terminalResize", ...args),
    terminalKill: (...args) => request("terminalKill", ...args),
    onTerminalData: subscribe(dataListeners),
    onTerminalExit: subscribe(exitListeners),
  };
  // Asks the host how it would confine a command in this folder; the answer's prefix is the list
  // of words to put in front of the command.
  const plan = (folder: string, network: boolean) => bridge.request("sandboxPlan", [folder, { network }], page) as Promise<SandboxPlan>;
  return { terminal: createTerminalController("agent", terminalBridge), spawns, plan, stop: () => host.services.terminals.killAll() };
}

let folder: TempFolder;
let session: ReturnType<typeof hostTerminal>;
beforeEach(async () => {
  folder = await createTempFolder();
  session = hostTerminal();
});
// The shells are stopped before their folder is removed, since they may still be running in it.
afterEach(async () => {
  session.stop();
  await folder.remove();
});

/**
 * Matches the start of either marker followed by a digit. The typed line keeps the two halves in
 * separate quotes, so a match means a printed marker got into the output.
 */
const MARKER = /__CORVANE_(?:BEGIN|END)_\d/;

describe.skipIf(process.platform === "win32")("runInAgentTerminal in a real shell", () => {
  it("starts one 200 × 50 terminal in the workspace and answers each command's own output and exit code", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    // The command's input is /dev/null, so stty has to be pointed at the terminal itself. It
    // prints rows before columns, hence "50 200" for a terminal of 200 columns.
    const first = await run("stty size < /dev/tty; pwd");
    expect(first).toMatchObject({ output: `50 200\n${await realpath(folder.path)}`, exitCode: 0, lineCount: 2, linesCut: 0, stopped: false, timedOutAfter: null });

    // A long output keeps its start and its end, and says how much of the middle it left out.
    const long = await run("seq 1 4000");
    // The full output is 18,893 characters, line ends included, so the middle has to go. lineCount
    // still tells all 4,000 lines, not those that were kept.
    expect(long.output).toMatch(/^1\n2\n3\n[^]*\n… \(\d+ lines left out\) …\n[^]*\n3999\n4000$/);
    expect(long.output.length).toBeLessThanOrEqual(7600);
    expect(long).toMatchObject({ lineCount: 4000, exitCode: 0 });
    expect(long.output).not.toMatch(MARKER);
    // Past the kept mebibytes the count still holds every line.
    const huge = await run("seq 1 400000");
    expect(huge).toMatchObject({ lineCount: 400000, exitCode: 0 });
    expect(huge.output).toMatch(/^1\n2\n[^]*\n399999\n400000$/);
    // Three commands, one spawn: the shell is kept between runs.
    expect(session.spawns).toEqual([[200, 50, folder.path]]);
  }, LONG);

  it("runs a command for another project in a fresh shell there, and reuses the shell while the project stays", async () => {
    const other = await createTempFolder();
    try {
      const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
      // Leaves the first shell in "/", so a reused shell would give the wrong folder on the next
      // line. The project given with the call wins over workspacePath, which still names the first
      // folder.
      expect((await run("cd / && pwd", undefined, folder.path)).output).toMatch(/^\/\r?$/m);
      expect((await run("pwd", undefined, other.path)).output).toContain(await realpath(other.path));
      expect((await run("pwd", undefined, other.path)).output).toContain(await realpath(other.path));
      // Three commands but two spawns: the third found the shell already in its project.
      expect(session.spawns).toEqual([
        [200, 50, folder.path],
        [200, 50, other.path],
      ]);
    } finally {
      await other.remove();
    }
  }, LONG);

    it("waits for the shell to print the end line, not for the terminal's echo of the line that prints it", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    // The terminal echoes the typed text with "$((6*7))" in it; "slow-42" exists only once the
    // shell has run the line. The sleep leaves a second in which the echo is all there is to read.
    expect(await run("sleep 1; echo slow-$((6*7))")).toMatchObject({ output: "slow-42", exitCode: 0 });
  }, LONG);

  it("types a command of several lines, tabs, quotes and backslashes as one line that runs it as written", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    // Typed as it stands, the newlines would submit the command in pieces and the tab could
    // trigger completion, so both must travel encoded. The quotes, the escaped dollar sign and the
    // accented letters show that decoding gives back the same text.
    const command = "for word in one 'two three'; do\n\techo \"[$word]\"\ndone\nprintf '%s\\n' \"it's \\$HOME\" 'tab:\t|' ünï";
    expect(await run(command)).toMatchObject({ output: "[one]\n[two three]\nit's $HOME\ntab:\t|\nünï", exitCode: 0 });
  }, LONG);

  it("gives two callers at once each their own command's output", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    // The second call arrives while the first is still sleeping. Both use one terminal, so the
    // second has to wait its turn or the outputs would mix.
    const [first, second] = await Promise.all([run("sleep 1; echo first-$((1+1))"), run("echo second-$((2+2))")]);
    expect(first.output).toBe("first-2");
    expect(second.output).toBe("second-4");
  }, LONG);

  it("answers the output so far when a command outlasts the time-out, and the next command still gets its own", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path, timeoutMs: 3000 });
    // At three seconds "started-6" is printed and the five-second sleep is still going, so
    // "late-8" cannot be in the answer. The exit code is null because the command has not ended,
    // and timedOutAfter is in seconds.
    const slow = await run("echo started-$((3+3)); sleep 5; echo late-$((4+4))");
    expect(slow).toMatchObject({ output: "started-6", exitCode: null, timedOutAfter: 3, stopped: false });
    // The shell goes on with the slow command; the next one starts once that has finished, and its
    // output holds nothing of the slow one's.
    expect(await run("echo next-$((5+5))")).toMatchObject({ output: "next-10", exitCode: 0 });
  }, LONG);

  it("interrupts a command stopped from the thread, answers what it printed, and runs the next one", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    const begun = Date.now();
    const finished: CommandResult[] = [];
    // A placeholder until started hands over the real stop function; progress calls it later
    // through this variable.
    let stop = () => undefined as void;
    const progress: string[] = [];
    // Stopped once its output so far shows it is waiting.
    const stopped = await run("echo waiting-$((2*5)); sleep 30; echo never", {
      started: (_command, stopCommand) => void (stop = stopCommand),
      progress(output) {
        progress.push(output);
        // Stopping on the output and not on a timer makes sure the command has begun, however slow
        // the machine is.
        if (output === "waiting-10") stop();
      },
      finished: (result) => void finished.push(result),
    });
    expect(progress).toContain("waiting-10");
    // 130 is the shell's code for a command ended by an interrupt, 128 plus signal 2. "never" is
    // missing from the output, so the rest of the line was given up as well.
    expect(stopped).toMatchObject({ output: "waiting-10", stopped: true, exitCode: 130, timedOutAfter: null });
    // Well below the 30 seconds of the sleep, so the command was cut short and not waited for.
    expect(Date.now() - begun).toBeLessThan(10_000);
    // The watcher is told once, with the same result the caller gets.
    expect(finished).toEqual([stopped]);
    expect(await run("echo after-$((1+2))")).toMatchObject({ output: "after-3", exitCode: 0 });
  }, LONG);

  it("runs a command under the words it is given, each reaching the program whole", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
    // The fourth argument is a list of words put before the command; here env sets a variable and
    // starts the command. The value holds a newline, both kinds of quote, a dollar sign,
    // backticks, a tab and a final backslash, so one missed step of quoting would change it. The
    // exit code 4 has to come back through env.
    const result = await run('printf "%s|" "$CORVANE_WORD"; exit 4', undefined, folder.path, ["env", "CORVANE_WORD=it's a\n\"word\" $HOME `x`\t\\"]);
    expect(result).toMatchObject({ output: "it's a\n\"word\" $HOME `x`\t\\|", exitCode: 4 });
  }, LONG);

  it.skipIf(process.platform !== "linux")("runs a sandboxed command in the project alone, its exit code and a stop coming back as before", async () => {
    // The plan depends on what the machine can do, so it is asked for first; mode "none" ends the
    // test with a warning.
    const plan = await session.plan(folder.path, false);
    if (plan.mode === "none") return void console.warn("bubblewrap cannot run here: the sandboxed run is not tried");
    const outside = await createTempFolder("corvane-outside-");
    try {
      const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
      const sandboxed = (command: string, watch?: Parameters<typeof run>[1]) => run(command, watch, folder.path, plan.prefix);
      expect(await sandboxed("echo inside > inside.txt && cat inside.txt && pwd")).toMatchObject({ output: `inside\n${await realpath(folder.path)}`, exitCode: 0 });
      // The refusal is checked in three ways: a failing exit code, the shell's own message, and a
      // look from outside the sandbox that the file was not made.
      const refused = await sandboxed(`echo x > '${outside.path}/escaped.txt'`);
      expect(refused.exitCode).not.toBe(0);
      expect(refused.output).toMatch(/cannot create/);
      expect(existsSync(`${outside.path}/escaped.txt`)).toBe(false);
      const stopped = await sandboxed("echo waiting; sleep 30", { started: (_command, stop) => setTimeout(stop, 800) });
      expect(stopped).toMatchObject({ stopped: true });
      expect(await sandboxed("echo after")).toMatchObject({ output: "after", exitCode: 0 });
    } finally {
      await outside.remove();
    }
  }, LONG);

  it("starts a fresh shell for the next command once a command ended the shell", async () => {
    const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path, timeoutMs: 1500 });
    // "exit 3" ends the shell before it can print the end marker, so the runner waits out its
    // 1,500 ms and reports them as 2 whole seconds. The 3 is the shell's own exit code, seen on
    // the terminal and not in the result.
    expect(await run("exit 3")).toMatchObject({ exitCode: null, timedOutAfter: 2 });
    expect(session.terminal.exited).toBe(3);
    expect(await run("echo again-$((7+7))")).toMatchObject({ output: "again-14" });
    // One spawn for the shell that ended and one for its replacement.
    expect(session.spawns).toHaveLength(2);
  }, LONG);
});

// Each shell with a prompt of the kind users have: colours, a window title, bracketed paste on.
const SHELLS: { shell: string; files: Record<string, string> }[] = [
  { shell: "/bin/bash", files: { ".bashrc": "PS1='\\[\\e]0;\\u@vm: \\w\\a\\]\\[\\e[01;32m\\]\\u@vm\\[\\e[00m\\]:\\[\\e[01;34m\\]\\w\\[\\e[00m\\]\\$ '\nbind 'set enable-bracketed-paste on'\n" } },
  { shell: "/usr/bin/zsh", files: { ".zshrc": "PROMPT='%F{green}%n@vm%f:%~%# '\n" } },
  { shell: "/bin/sh", files: { ".shrc": "PS1='root@vm:/srv# '\n" } },
];

describe.skipIf(process.platform === "win32").each(SHELLS)("a command in $shell", ({ shell, files }) => {
  it("answers only what it printed, colours and rewritten lines cleaned, with its failing exit code; a stop interrupts it", async () => {
    const home = await createTempFolder("corvane-home-");
    try {
      await home.write(files);
      // Set before the first run, which is what starts the shell. Each shell looks for its
      // start-up file in a different place: bash in HOME, zsh in ZDOTDIR, and an interactive sh
      // reads the file named by ENV.
      vi.stubEnv("SHELL", shell);
      vi.stubEnv("HOME", home.path);
      vi.stubEnv("ZDOTDIR", home.path);
      vi.stubEnv("ENV", `${home.path}/.shrc`);
      const run = createAgentTerminalRunner({ terminal: session.terminal, workspacePath: () => folder.path });
      // Each printf redraws its text in another way: colour codes, a window title with carriage
      // returns, backspaces, and a return followed by an erase. Without that erase, "fetched"
      // would cover seven characters of "downloading…" and leave "fetchedding…". The last command
      // fails in a child shell, since a plain exit would end the terminal's own.
      const command = [
        "printf '\\033[1;31mFAIL\\033[0m src/sum.test.ts\\n'",
        "printf '\\033]0;vitest\\007progress 10%%\\rprogress 60%%\\rprogress 100%%\\n'",
        "printf 'spinner |\\b/\\b-\\bdone\\n'",
        "printf 'downloading…\\r\\033[Kfetched\\n'",
        "sh -c 'exit 3'",
      ].join("; ");
      const result = await run(command);
      expect(result).toMatchObject({ output: "FAIL src/sum.test.ts\nprogress 100%\nspinner done\nfetched", exitCode: 3, lineCount: 4 });
      const stopped = await run("echo $0; sleep 30", { started: (_command, stop) => setTimeout(stop, 500) });
      // Shells give $0 as a bare name, a path or with a leading dash, so only the end of the line
      // is compared.
      expect(stopped).toMatchObject({ output: expect.stringMatching(new RegExp(`${basename(shell)}$`)) as unknown, stopped: true });
      expect(await run("echo ok")).toMatchObject({ output: "ok", exitCode: 0 });
    } finally {
      vi.unstubAllEnvs();
      await home.remove();
    }
  }, LONG);
});

describe("runInAgentTerminal", () => {
  it("prints each marker from two quoted halves, so the typed line never holds one whole", () => {
    // A newline is octal 012 and a single quote octal 047, so they travel as \0012 and \0047 and
    // the typed text stays one line inside single quotes. printf '%b' turns them back before eval,
    // and "$?" then carries the command's exit code into the end marker.
    const line = commandLine("ls\n'x'", "1766566800000");
    expect(line).not.toMatch(/__CORVANE_(BEGIN|END)_1766566800000/);
    expect(line).toBe(
      ` printf '%s%s\\n' '__CORVANE_BEGIN_' '1766566800000__'; eval "$(printf '%b' 'ls\\0012\\0047x\\0047')" < /dev/null; printf '%s%s_%s__\\n' '__CORVANE_END_' '1766566800000' "$?"\n`,
    );
  });

  it("times out after 20 seconds with the output so far, and tries a failed start again next time", async () => {
    // Fake timers let the 20 seconds pass at once; the finally block restores real ones even when
    // a check fails.
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      let listener: ((data: string) => void) | undefined;
      // The first start fails and later ones succeed, so the second run works only if the failure
      // was not remembered.
      const spawn = vi.fn<AgentTerminal["spawn"]>().mockRejectedValueOnce(new Error("spawn /bin/nosh ENOENT")).mockResolvedValue(undefined);
      // Unsubscribing clears the variable, which is how the test can later see that the runner
      // stopped listening. The fixed clock makes the marker's number 1000.
      const terminal: AgentTerminal = { spawn, write: (data) => void written.push(data), onData: (next) => ((listener = next), () => (listener = undefined)) };
      const run = createAgentTerminalRunner({ terminal, workspacePath: () => null, now: () => 1000 });
      await expect(run("ls")).rejects.toThrow("spawn /bin/nosh ENOENT");

      const answer = run("make");
      // The run is not awaited yet. Advancing by zero lets the pending promises settle, so the
      // listener is in place before output is fed to it.
      await vi.advanceTimersByTimeAsync(0);
      // The echoed prompt lies before the begin marker and is dropped, and the colour codes are
      // stripped, leaving "compiling". No end marker follows, so the time-out has to end the run.
      listener!("$ make\r\n__CORVANE_BEGIN_1000__\r\n\x1b[32mcompiling\x1b[0m");
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await answer).toEqual({ command: "make", output: "compiling", lineCount: 1, linesCut: 0, exitCode: null, timedOutAfter: 20, stopped: false });
      expect(listener).toBeUndefined();
      // With no workspace open, null is passed on as undefined and no folder is forced on the
      // shell.
      expect(spawn.mock.calls).toEqual([
        [200, 50, undefined],
        [200, 50, undefined],
      ]);
      // Only "make" was typed: the run whose start failed wrote nothing.
      expect(written).toEqual([commandLine("make", "1000")]);
    } finally {
      vi.useRealTimers();
    }
  });
});
