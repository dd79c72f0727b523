// Runs the agent's shell commands in its own terminal session and hands back only what each command
// printed, with its exit code: the shell prints a start line before the command and an end line with
// `$?` after it, so the prompt, the terminal's echo of the typed line and the shell's mode switches
// all fall outside the two.
import { cleanTerminalText, cutOutput, type CommandResult } from "./command-output";

export const AGENT_TERMINAL_COLS = 200;
export const AGENT_TERMINAL_ROWS = 50;
export const COMMAND_TIMEOUT_MS = 20_000;
/** How long a stopped command is given to let the shell print its end line. */
export const STOP_GRACE_MS = 1500;
/** How often a running command's output so far is passed on, at most. */
export const PROGRESS_EVERY_MS = 250;
// A running command's output so far is shown from its last this many characters.
const PROGRESS_TAIL = 16_384;

const BEGIN_HEAD = "__CORVANE_BEGIN_";
const END_HEAD = "__CORVANE_END_";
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

export type RunInAgentTerminal = (command: string, watch?: CommandWatch) => Promise<CommandResult>;

// Everything but plain printable ASCII goes as an octal escape that `printf '%b'` turns back into
// the byte: the typed line is then one line of harmless characters, so a tab cannot start completion,
// a control character cannot act as a key, and a line feed cannot end the line early.
const octal = (byte: number) => `\\0${byte.toString(8).padStart(3, "0")}`;
const encodeForPrintf = (command: string) =>
  [...new TextEncoder().encode(command)].map((byte) => (byte >= 0x20 && byte < 0x7f && byte !== 0x27 && byte !== 0x5c ? String.fromCharCode(byte) : octal(byte))).join("");

const endLine = (id: string) => `printf '%s%s_%s__\\n' '${END_HEAD}' '${id}' "$?"`;

/**
 * The line typed for a command, the same in bash, zsh and sh. Each marker is printed from two quoted
 * halves, so the terminal's echo of the line never holds it whole; the command reads no input, since
 * no one can type into it.
 */
export function commandLine(command: string, id: string): string {
  return ` printf '%s%s\\n' '${BEGIN_HEAD}' '${id}__'; eval "$(printf '%b' '${encodeForPrintf(command)}')" < /dev/null; ${endLine(id)}\n`;
}

/** Where the command's output lies in the terminal text so far, and its exit code once the end line came. */
export function readMarked(buffer: string, id: string): { from: number; to: number; exitCode: number | null } | null {
  const begin = `${BEGIN_HEAD}${id}__`;
  const start = buffer.indexOf(begin);
  if (start < 0) return null;
  let from = start + begin.length;
  if (buffer.startsWith("\r\n", from)) from += 2;
  else if (buffer.startsWith("\n", from)) from += 1;
  const end = new RegExp(`${END_HEAD}${id}_(\\d+)__`, "g");
  end.lastIndex = from;
  const found = end.exec(buffer);
  return found ? { from, to: found.index, exitCode: Number(found[1]) } : { from, to: buffer.length, exitCode: null };
}

export function createAgentTerminalRunner({ terminal, workspacePath, now = Date.now, timeoutMs = COMMAND_TIMEOUT_MS }: AgentTerminalRunnerDeps): RunInAgentTerminal {
  let started: Promise<void> | null = null;
  let lastStamp = 0;

  // Callers within one millisecond still get markers of their own.
  const nextId = () => {
    lastStamp = Math.max(now(), lastStamp + 1);
    return String(lastStamp);
  };

  const start = () => {
    // Started once and then reused; a failed start is tried again by the next command, and a shell
    // that has ended is started afresh, else every later command would only time out.
    if (terminal.exited != null) started = null;
    started ??= terminal.spawn(AGENT_TERMINAL_COLS, AGENT_TERMINAL_ROWS, workspacePath() ?? undefined).catch((failure: unknown) => {
      started = null;
      throw failure;
    });
    return started;
  };

  const run = (id: string, command: string, watch: CommandWatch | undefined) =>
    new Promise<CommandResult>((resolve) => {
      let buffer = "";
      let stopped = false;
      // Where the terminal text stood when the user stopped the command.
      let stoppedAt = 0;
      let done = false;
      let progressTimer: ReturnType<typeof setTimeout> | undefined;
      const sendProgress = () => {
        progressTimer = undefined;
        const marked = readMarked(buffer, id);
        if (!done && marked) watch?.progress?.(cleanTerminalText(buffer.slice(Math.max(marked.from, marked.to - PROGRESS_TAIL), marked.to)));
      };
      const unsubscribe = terminal.onData((data) => {
        buffer += data;
        if (watch?.progress && progressTimer === undefined) progressTimer = setTimeout(sendProgress, PROGRESS_EVERY_MS);
        // Only the new text (and a marker it completes) can hold the end line.
        if (buffer.includes(END_HEAD, Math.max(0, buffer.length - data.length - END_HEAD.length - 40))) {
          const exitCode = readMarked(buffer, id)?.exitCode;
          if (exitCode != null) finish(exitCode, null);
        }
      });
      const timer = setTimeout(() => finish(null, Math.round(timeoutMs / 1000)), timeoutMs);
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      function finish(exitCode: number | null, timedOutAfter: number | null) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(graceTimer);
        clearTimeout(progressTimer);
        unsubscribe();
        const marked = readMarked(buffer, id);
        let to = marked?.to ?? 0;
        // After a stop come the terminal's "^C", the shell's next prompt and the typed end line.
        const interrupted = stopped ? buffer.indexOf("^C", stoppedAt) : -1;
        if (interrupted >= 0) to = Math.min(to, interrupted);
        const clean = marked ? cleanTerminalText(buffer.slice(marked.from, Math.max(marked.from, to))) : "";
        const { text, lineCount, linesCut } = cutOutput(clean);
        const result: CommandResult = { command, output: text, lineCount, linesCut, exitCode, timedOutAfter: stopped ? null : timedOutAfter, stopped };
        watch?.finished?.(result);
        resolve(result);
      }
      const stop = () => {
        if (done || stopped) return;
        stopped = true;
        stoppedAt = buffer.length;
        // An interrupted bash or zsh drops the rest of the typed line, end line included: the end line
        // is typed again for the shell to run once it is back at its prompt.
        terminal.write(`${INTERRUPT} ${endLine(id)}\n`);
        graceTimer = setTimeout(() => finish(null, null), STOP_GRACE_MS);
      };
      terminal.write(commandLine(command, id));
      watch?.started?.(command, stop);
    });

  // Commands go to the shell one at a time, so each caller's output holds only its own command.
  let queue: Promise<unknown> = Promise.resolve();

  return (command, watch) => {
    const turn = queue.then(async () => {
      await start();
      return run(nextId(), command, watch);
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
}
