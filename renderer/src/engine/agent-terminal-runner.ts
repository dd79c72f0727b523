// Runs the agent's shell commands in its own terminal session and hands back only what each command
// printed, with its exit code: the shell prints a start line before the command and an end line with
// `$?` after it, so the prompt, the terminal's echo of the typed line and the shell's mode switches
// all fall outside the two.
import { BEGIN_HEAD, createCommandCapture, END_HEAD } from "./command-capture";
import type { CommandResult } from "./command-output";

export const AGENT_TERMINAL_COLS = 200;
export const AGENT_TERMINAL_ROWS = 50;
export const COMMAND_TIMEOUT_MS = 20_000;
/** How long a stopped command is given to let the shell print its end line. */
export const STOP_GRACE_MS = 1500;
/** How often a running command's output so far is passed on, at most. */
export const PROGRESS_EVERY_MS = 250;
// A running command's output so far is shown from its last this many characters.
const PROGRESS_TAIL = 16_384;

/** Ctrl+C, as the terminal's keyboard sends it: the shell interrupts the command in the foreground. */
const INTERRUPT = "\x03";

/** The part of the agent's terminal session the runner uses. */
export interface AgentTerminal {
  spawn(cols: number, rows: number, cwd?: string): Promise<void>;
  write(data: string): void;
  onData(listener: (data: string) => void): () => void;
  /** The exit code once the shell has ended (a command such as `exit` ends it). */
  readonly exited?: number | null;
}

export interface AgentTerminalRunnerDeps {
  terminal: AgentTerminal;
  /** The folder a newly started terminal opens in; none for the shell's own default. */
  workspacePath(): string | null;
  now?: () => number;
  timeoutMs?: number;
}

/** Told when the command reaches the shell (with a way to interrupt it), what it printed so far, and when it is over. */
export interface CommandWatch {
  started?(command: string, stop: () => void): void;
  /** The end of its output so far, cleaned; told now and then while it runs. */
  progress?(output: string): void;
  finished?(result: CommandResult): void;
}

/**
 * `folder` is where the shell must have started (default: the open workspace); `sandbox` the words the
 * command runs under (the host's sandbox program and its arguments), none to run it in the shell itself.
 */
export type RunInAgentTerminal = (command: string, watch?: CommandWatch, folder?: string | null, sandbox?: readonly string[]) => Promise<CommandResult>;

// Everything but plain printable ASCII goes as an octal escape that `printf '%b'` turns back into
// the byte: the typed line is then one line of harmless characters, so a tab cannot start completion,
// a control character cannot act as a key, and a line feed cannot end the line early.
const octal = (byte: number) => `\\0${byte.toString(8).padStart(3, "0")}`;
const encodeForPrintf = (command: string) =>
  [...new TextEncoder().encode(command)].map((byte) => (byte >= 0x20 && byte < 0x7f && byte !== 0x27 && byte !== 0x5c ? String.fromCharCode(byte) : octal(byte))).join("");

// A word of plain characters is typed as it is; any other is rebuilt from its escapes inside double
// quotes, so no path or profile text can end the word, start another, or act as a key.
const PLAIN_WORD = /^[A-Za-z0-9_./:=@%+,-]+$/;
const shellWord = (word: string) => (PLAIN_WORD.test(word) ? word : `"$(printf '%b' '${encodeForPrintf(word)}')"`);

const endLine = (id: string) => `printf '%s%s_%s__\\n' '${END_HEAD}' '${id}' "$?"`;

/**
 * The line typed for a command, the same in bash, zsh and sh. Each marker is printed from two quoted
 * halves, so the terminal's echo of the line never holds it whole; the command reads no input, since
 * no one can type into it.
 */
export function commandLine(command: string, id: string, sandbox: readonly string[] = []): string {
  const decoded = `"$(printf '%b' '${encodeForPrintf(command)}')"`;
  // Sandboxed, the command is a program of its own: a shell started inside the sandbox runs it.
  const run = sandbox.length > 0 ? `${sandbox.map(shellWord).join(" ")} /bin/sh -c ${decoded}` : `eval ${decoded}`;
  return ` printf '%s%s\\n' '${BEGIN_HEAD}' '${id}__'; ${run} < /dev/null; ${endLine(id)}\n`;
}

export function createAgentTerminalRunner({ terminal, workspacePath, now = Date.now, timeoutMs = COMMAND_TIMEOUT_MS }: AgentTerminalRunnerDeps): RunInAgentTerminal {
  let started: Promise<void> | null = null;
  let lastStamp = 0;

  // Callers within one millisecond still get markers of their own.
  const nextId = () => {
    lastStamp = Math.max(now(), lastStamp + 1);
    return String(lastStamp);
  };

  let startedIn: string | null = null;

  const start = (folder: string | null) => {
    // Started once and then reused; a failed start is tried again by the next command, and a shell
    // that has ended is started afresh, else every later command would only time out. A command for
    // another project gets a shell of its own there, never the last project's.
    if (terminal.exited != null || folder !== startedIn) started = null;
    startedIn = folder;
    started ??= terminal.spawn(AGENT_TERMINAL_COLS, AGENT_TERMINAL_ROWS, folder ?? undefined).catch((failure: unknown) => {
      started = null;
      throw failure;
    });
    return started;
  };

  const run = (id: string, command: string, watch: CommandWatch | undefined, sandbox: readonly string[]) =>
    new Promise<CommandResult>((resolve) => {
      const capture = createCommandCapture(id);
      let stopped = false;
      let done = false;
      let progressTimer: ReturnType<typeof setTimeout> | undefined;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const sendProgress = () => {
        progressTimer = undefined;
        if (!done) watch?.progress?.(capture.recent(PROGRESS_TAIL));
      };
      const unsubscribe = terminal.onData((data) => {
        if (capture.push(data)) finish(null);
        else if (watch?.progress && progressTimer === undefined && !stopped) progressTimer = setTimeout(sendProgress, PROGRESS_EVERY_MS);
      });
      const timer = setTimeout(() => finish(Math.round(timeoutMs / 1000)), timeoutMs);
      function finish(timedOutAfter: number | null) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(graceTimer);
        clearTimeout(progressTimer);
        unsubscribe();
        const { text, lineCount, linesCut } = capture.result();
        const result: CommandResult = { command, output: text, lineCount, linesCut, exitCode: capture.exitCode, timedOutAfter: stopped ? null : timedOutAfter, stopped };
        watch?.finished?.(result);
        resolve(result);
      }
      const stop = () => {
        if (done || stopped) return;
        stopped = true;
        capture.markStopped();
        // An interrupted bash or zsh drops the rest of the typed line, end line included: the end line
        // is typed again for the shell to run once it is back at its prompt.
        terminal.write(`${INTERRUPT} ${endLine(id)}\n`);
        graceTimer = setTimeout(() => finish(null), STOP_GRACE_MS);
      };
      terminal.write(commandLine(command, id, sandbox));
      watch?.started?.(command, stop);
    });

  // Commands go to the shell one at a time, so each caller's output holds only its own command.
  let queue: Promise<unknown> = Promise.resolve();

  return (command, watch, folder = workspacePath(), sandbox = []) => {
    const turn = queue.then(async () => {
      await start(folder);
      return run(nextId(), command, watch, sandbox);
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
}
