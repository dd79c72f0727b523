// Registers the browser shell as the Linux desktop's handler of `corvane://` links: a desktop entry in
// the user's applications folder whose command runs `corvane` with the link, made the default for
// the scheme through xdg-mime. The launched `corvane` loses the single-instance lock and hands the
// link to the running instance.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdir, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";

export const SCHEME_DESKTOP_FILE = "corvane-link-handler.desktop";

/** Runs a program with arguments; fails when it cannot be started or exits non-zero. */
export type CommandRunner = (command: string, args: string[]) => Promise<void>;

/** A runner that starts programs found on the `PATH` of `env`. */
export function createExecFileRunner(env: NodeJS.ProcessEnv): CommandRunner {
  return (command, args) =>
    new Promise((resolve, reject) => {
      execFile(command, args, { env, timeout: 10_000 }, (error) => (error ? reject(error) : resolve()));
    });
}

export interface SchemeRegistrationOptions {
  scheme: string;
  platform: NodeJS.Platform;
  homeDir: string;
  env: NodeJS.ProcessEnv;
  run: CommandRunner;
  /** The program and leading arguments the desktop entry starts; `corvane` unless the shell knows better. */
  command?: readonly string[];
}

// Desktop-entry quoting: an argument with reserved characters goes in double quotes, with `"`, `` ` ``,
// `$` and `\` escaped.
function quoteExecArgument(argument: string): string {
  if (!/[\s"'\\`$<>~|&;*?#()]/.test(argument)) return argument;
  return `"${argument.replace(/(["`$\\])/g, "\\$1")}"`;
}

/** The desktop entry that opens `scheme` links with `command`. */
export function schemeDesktopEntry(scheme: string, command: readonly string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Corvane",
    "Comment=Opens corvane:// sign-in links in the running Corvane",
    `Exec=${command.map(quoteExecArgument).join(" ")} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

/** The user's applications folder: `$XDG_DATA_HOME/applications`, else `~/.local/share/applications`. */
export function userApplicationsDir(homeDir: string, env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME;
  // The XDG rules say a relative value is to be ignored.
  const base = dataHome && dataHome.startsWith("/") ? dataHome : join(homeDir, ".local", "share");
  return join(base, "applications");
}

async function findOnPath(program: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      await access(join(dir, program), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

/**
 * Registers the scheme handler on Linux; true when registered. Skipped (false) on macOS and
 * Windows, where a browser shell has no application bundle to register, and silently where
 * xdg-mime is missing.
 */
export async function registerLinuxSchemeHandler(options: SchemeRegistrationOptions): Promise<boolean> {
  const { scheme, platform, homeDir, env, run } = options;
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return false;
  if (!(await findOnPath("xdg-mime", env))) return false;
  try {
    const dir = userApplicationsDir(homeDir, env);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, SCHEME_DESKTOP_FILE), schemeDesktopEntry(scheme, options.command ?? ["corvane"]));
    await run("xdg-mime", ["default", SCHEME_DESKTOP_FILE, `x-scheme-handler/${scheme}`]);
    return true;
  } catch {
    // Refused registrations are not reported; start-up goes on without it.
    return false;
  }
}
