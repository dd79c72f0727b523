// Terminal sessions: one real shell in a pseudo-terminal per session id ("main" for the terminal
// screen, "agent" for the agent's commands), with output and exit reported per id.
import { assertFolder, assertRunnable, shellProgram } from "./shell-program";

export const TERMINAL_NAME = "xterm-color";

export interface PtyOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

/** The part of a pseudo-terminal process the sessions use. */
export interface PtyProcess {
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): unknown;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(): void;
}

export type SpawnPty = (file: string, args: string[], options: PtyOptions) => PtyProcess;

export interface TerminalDeps {
  spawnPty: SpawnPty;
  platform: NodeJS.Platform;
  /** Handed to every shell unchanged. */
  env: NodeJS.ProcessEnv;
  homeFolder: () => string;
}

export interface SpawnOptions {
  cols: number;
  rows: number;
  cwd?: string | undefined;
}

export interface TerminalSessions {
  spawnSession(id: string, options: SpawnOptions, onData: (data: string) => void, onExit: (exitCode: number) => void): void;
  write(id: string, data: string): void;
  resize(id: string, cols: number, rows: number): void;
  killSession(id: string): void;
  killAll(): void;
}

/** A process ended by a signal reports 128 + the signal's number, as shells do. */
export function exitCodeOf(event: { exitCode: number; signal?: number }): number {
  return event.signal ? 128 + event.signal : event.exitCode;
}

export function createTerminalSessions(deps: TerminalDeps): TerminalSessions {
  const sessions = new Map<string, PtyProcess>();
  // The newest process started under each id, still held after a kill so that its exit is reported.
  const newest = new Map<string, PtyProcess>();

  const killSession = (id: string) => {
    const pty = sessions.get(id);
    if (!pty) return;
    sessions.delete(id);
    try {
      pty.kill();
    } catch {
      // Already exited: its exit notice is on its way.
    }
  };

  return {
    spawnSession(id, { cols, rows, cwd }, onData, onExit) {
      const folder = cwd ? cwd : deps.homeFolder();
      const shell = shellProgram(deps.platform, deps.env);
      // Checked before the running session is replaced, so a spawn that cannot start leaves it alone.
      assertFolder(folder);
      if (deps.platform !== "win32") assertRunnable(shell, folder, deps.env);

      killSession(id);
      const pty = deps.spawnPty(shell, [], {
        name: TERMINAL_NAME,
        cols,
        rows,
        cwd: folder,
        env: deps.env as Record<string, string>,
      });
      pty.onData((data) => onData(data));
      pty.onExit((event) => {
        if (sessions.get(id) === pty) sessions.delete(id);
        if (newest.get(id) !== pty) return;
        newest.delete(id);
        onExit(exitCodeOf(event));
      });
      sessions.set(id, pty);
      newest.set(id, pty);
    },

    write(id, data) {
      try {
        sessions.get(id)?.write(data);
      } catch {
        // The shell ended and its exit notice has not arrived yet: a finished session ignores input.
      }
    },

    resize(id, cols, rows) {
      try {
        sessions.get(id)?.resize(cols, rows);
      } catch {
        // As for write: the pseudo-terminal is already closed.
      }
    },

    killSession,

    killAll() {
      for (const id of [...sessions.keys()]) killSession(id);
    },
  };
}
