// Runs the agent's shell commands in its own terminal session and hands back what the terminal
// showed until the command finished, marked by a line the shell prints after it.
export const AGENT_TERMINAL_COLS = 200;
export const AGENT_TERMINAL_ROWS = 50;
export const COMMAND_TIMEOUT_MS = 20_000;

const MARKER_HEAD = "__CORVANE_DONE_";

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

/** `folder` is where the shell must have started (default: the open workspace). */
export type RunInAgentTerminal = (command: string, folder?: string | null) => Promise<string>;

export function timedOutText(seconds: number, output: string): string {
  return `(command timed out after ${seconds}s — output so far:\n${output})`;
}

/**
 * The line typed after the command. The terminal echoes what is typed, so the marker is printed
 * from two quoted halves: the echo never holds it whole, only the shell's own output does.
 */
export function markerCommand(marker: string): string {
  const tail = marker.slice(MARKER_HEAD.length);
  return `echo '${MARKER_HEAD}'"${tail}"`;
}

export function createAgentTerminalRunner({ terminal, workspacePath, now = Date.now, timeoutMs = COMMAND_TIMEOUT_MS }: AgentTerminalRunnerDeps): RunInAgentTerminal {
  let started: Promise<void> | null = null;
  let lastStamp = 0;

  // Callers within one millisecond still get markers of their own.
  const nextMarker = () => {
    lastStamp = Math.max(now(), lastStamp + 1);
    return `${MARKER_HEAD}${lastStamp}__`;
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

  const run = (marker: string, command: string) =>
    new Promise<string>((resolve) => {
      let buffer = "";
      const stop = terminal.onData((data) => {
        buffer += data;
        const at = buffer.indexOf(marker);
        if (at >= 0) finish(buffer.slice(0, at).trim());
      });
      const timer = setTimeout(() => finish(timedOutText(Math.round(timeoutMs / 1000), buffer)), timeoutMs);
      function finish(result: string) {
        clearTimeout(timer);
        stop();
        resolve(result);
      }
      terminal.write(`${command}\n${markerCommand(marker)}\n`);
    });

  // Commands go to the shell one at a time, so each caller's output holds only its own command.
  let queue: Promise<unknown> = Promise.resolve();

  return (command, folder = workspacePath()) => {
    const turn = queue.then(async () => {
      await start(folder);
      return run(nextMarker(), command);
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
}
