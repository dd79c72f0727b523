// Launches the user's code editor: the path set in the settings, then the editors' own command-line
// launchers, then the link the editors register with the system.
import type { ChildProcess, SpawnOptions } from "node:child_process";

/** Editor commands tried after the user's own path, in order. */
export const CLI_CANDIDATES = ["code", "cursor"] as const;
export const EDITOR_LINK = "vscode://file";
export const OPEN_IDE_FAILED =
  "Couldn't open VS Code or Cursor. Make sure one is installed, or set a custom CLI/binary path in Settings > IDE Connections.";

// Editors built on Electron start as a bare script runtime when they inherit this, instead of a window.
const RUN_AS_NODE_VARIABLE = "ELECTRON_RUN_AS_NODE";

// Through the Windows shell a missing command still starts the shell, which then exits at once with
// an error; a launcher that is still running, or finished cleanly, by then counts as started.
const SHELL_START_GRACE_MS = 1500;

export type SpawnProgram = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface IdeLauncherDeps {
  spawn: SpawnProgram;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The system's URL handler; rejects when nothing accepted the link. */
  openExternal(url: string): Promise<void>;
}

// Characters cmd.exe reads as separators or operators in an unquoted command.
const CMD_SPECIAL = /[\s&|<>^()%!,;=]/;

/**
 * The command text the Windows shell is handed for `command`: quoted when it has spaces or shell
 * characters, so a path such as C:\Program Files\Editor\editor.exe starts as one program. None
 * when it cannot be quoted safely (a quote or a line break is never part of a Windows path).
 */
export function windowsShellCommand(command: string): string | undefined {
  if (/["\r\n]/.test(command)) return undefined;
  return CMD_SPECIAL.test(command) ? `"${command}"` : command;
}

function editorEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy[RUN_AS_NODE_VARIABLE];
  return copy;
}

// Resolves true once the system reports the program started, false when starting failed.
function tryStart(command: string, deps: IdeLauncherDeps): Promise<boolean> {
  const throughShell = deps.platform === "win32";
  const program = throughShell ? windowsShellCommand(command) : command;
  if (program === undefined) return Promise.resolve(false);
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = deps.spawn(program, [], {
        detached: true,
        stdio: "ignore",
        env: editorEnvironment(deps.env),
        shell: throughShell,
        windowsHide: false,
      });
    } catch {
      resolve(false);
      return;
    }
    let settled = false;
    const finish = (started: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      child.removeAllListeners("exit");
      // Let the editor outlive the application and keep nothing of it here.
      if (started) child.unref();
      resolve(started);
    };
    let grace: NodeJS.Timeout | undefined;
    child.once("error", () => finish(false));
    child.once("spawn", () => {
      if (!throughShell) return finish(true);
      grace = setTimeout(() => finish(true), SHELL_START_GRACE_MS);
      child.once("exit", (code) => finish(code === 0));
    });
  });
}

/** Starts the first editor that can be started, else opens the editor link; fails when neither works. */
export async function openInIDE(overridePath: string | undefined, deps: IdeLauncherDeps): Promise<void> {
  const candidates = [...(overridePath ? [overridePath] : []), ...CLI_CANDIDATES];
  for (const candidate of candidates) {
    if (await tryStart(candidate, deps)) return;
  }
  try {
    await deps.openExternal(EDITOR_LINK);
  } catch {
    throw new Error(OPEN_IDE_FAILED);
  }
}
