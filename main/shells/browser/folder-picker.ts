// The browser shell's folder picker: the user's own command when set, else the system's dialog run as
// a child program. Each prints the chosen path; no output or a failing exit means the user cancelled.
import { spawn } from "node:child_process";
import { isAbsolute, resolve } from "node:path";

export const FOLDER_PICKER_VARIABLE = "CORVANE_FOLDER_PICKER";
/** The dialog's title reaches the pickers through the environment, never through a command line. */
export const FOLDER_PICKER_TITLE_VARIABLE = "CORVANE_FOLDER_PICKER_TITLE";
export const NO_FOLDER_PICKER =
  "No folder picker is available. Install zenity or kdialog, or set CORVANE_FOLDER_PICKER to a command that prints the chosen folder.";

export const CUSTOM_PICKER_FAILED = "The folder picker command in CORVANE_FOLDER_PICKER could not be found:";
const SHELL_NOT_FOUND = 127;

export interface RunOptions {
  env: NodeJS.ProcessEnv;
  /** Run the command line through the system shell. */
  shell?: boolean;
}

/** Runs a program to its end; rejects only when it cannot be started at all. */
export type RunProgram = (command: string, args: string[], options: RunOptions) => Promise<{ exitCode: number | null; stdout: string }>;

export interface FolderPickerDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  run: RunProgram;
}

interface PickerCommand {
  command: string;
  args: string[];
  shell?: boolean;
}

const APPLE_SCRIPT = 'POSIX path of (choose folder with prompt (system attribute "CORVANE_FOLDER_PICKER_TITLE"))';

const POWERSHELL_SCRIPT = [
  "Add-Type -AssemblyName System.Windows.Forms;",
  "$dialog = New-Object System.Windows.Forms.FolderBrowserDialog;",
  "$dialog.Description = $env:CORVANE_FOLDER_PICKER_TITLE;",
  "if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath) }",
].join(" ");

function systemPickers(platform: NodeJS.Platform, title: string): PickerCommand[] {
  switch (platform) {
    case "darwin":
      return [{ command: "osascript", args: ["-e", APPLE_SCRIPT] }];
    case "win32":
      return [{ command: "powershell.exe", args: ["-NoProfile", "-STA", "-NonInteractive", "-Command", POWERSHELL_SCRIPT] }];
    default:
      return [
        { command: "zenity", args: ["--file-selection", "--directory", "--title", title] },
        { command: "kdialog", args: ["--title", title, "--getexistingdirectory"] },
      ];
  }
}

// The first line of what the picker printed, without a trailing separator (macOS adds one).
function chosenPath(stdout: string): string | undefined {
  const line = stdout.split(/\r?\n/).find((candidate) => candidate.trim().length > 0);
  if (!line) return undefined;
  const trimmed = line.length > 1 ? line.replace(/[/\\]+$/, "") || line : line;
  return isAbsolute(trimmed) ? trimmed : resolve(trimmed);
}

/** Shows a folder picker titled `title`; the chosen folder's absolute path, or none when cancelled. */
export async function pickFolder(title: string, deps: FolderPickerDeps): Promise<string | undefined> {
  const env = { ...deps.env, [FOLDER_PICKER_TITLE_VARIABLE]: title };
  const custom = deps.env[FOLDER_PICKER_VARIABLE]?.trim();
  const pickers: PickerCommand[] = custom
    ? [{ command: custom, args: [], shell: true }]
    : systemPickers(deps.platform, title);
  for (const picker of pickers) {
    let outcome: { exitCode: number | null; stdout: string };
    try {
      outcome = await deps.run(picker.command, picker.args, { env, shell: picker.shell });
    } catch {
      continue; // not installed: try the next one
    }
    // The shell's answer for a command it cannot find; a setting that names nothing is not a cancel.
    if (picker.shell && outcome.exitCode === SHELL_NOT_FOUND) throw new Error(`${CUSTOM_PICKER_FAILED} ${custom}`);
    return outcome.exitCode === 0 ? chosenPath(outcome.stdout) : undefined;
  }
  throw new Error(NO_FOLDER_PICKER);
}

/** Runs a picker program, collecting what it prints. */
export const runProgram: RunProgram = (command, args, options) =>
  new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env: options.env, shell: options.shell, stdio: ["ignore", "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.once("error", reject);
    child.once("close", (exitCode) => resolvePromise({ exitCode, stdout: Buffer.concat(chunks).toString("utf8") }));
  });
