// Which shell a terminal session runs, and the checks that let a bad shell or working folder fail the
// spawn with the system's own text: the pseudo-terminal library would otherwise start a child that
// prints the failure into the terminal and exits.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join, resolve } from "node:path";

/** `COMSPEC` on Windows, else `SHELL`; an unset or empty value falls back to the system's default. */
export function shellProgram(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === "win32") return env.COMSPEC || "powershell.exe";
  return env.SHELL || "/bin/bash";
}

/** Fails with the operating system's text unless `folder` is an existing folder. */
export function assertFolder(folder: string): void {
  const stats = statSync(folder);
  if (!stats.isDirectory()) {
    const error = new Error(`ENOTDIR: not a directory, chdir '${folder}'`) as NodeJS.ErrnoException;
    error.code = "ENOTDIR";
    throw error;
  }
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Fails with the operating system's text unless `shell` names a program that can be run (Unix-like systems). */
export function assertRunnable(shell: string, cwd: string, env: NodeJS.ProcessEnv): void {
  if (shell.includes("/")) {
    const file = isAbsolute(shell) ? shell : resolve(cwd, shell);
    accessSync(file, constants.X_OK);
    if (statSync(file).isDirectory()) throw new Error(`EISDIR: illegal operation on a directory, execve '${file}'`);
    return;
  }
  const found = (env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && isExecutableFile(join(dir, shell)));
  if (!found) throw new Error(`spawn ${shell} ENOENT`);
}
