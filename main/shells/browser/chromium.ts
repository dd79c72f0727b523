// Finds a Chromium-family browser and opens the interface in an app window with its own profile.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export const CHROMIUM_COMMANDS = ["chromium", "chromium-browser", "google-chrome"] as const;

/** `CORVANE_BROWSER` when set, else the first Chromium-family command on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | undefined {
  const configured = env.CORVANE_BROWSER?.trim();
  if (configured) return configured;
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => isAbsolute(dir));
  const suffixes = platform === "win32" ? [".exe", ".cmd", ""] : [""];
  for (const command of CHROMIUM_COMMANDS) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, command + suffix);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

export function chromiumArguments(url: string, profileDir: string, isRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    "--window-size=1280,820",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // Chromium refuses to start as root with its sandbox; an ordinary user keeps it.
    ...(isRoot ? ["--no-sandbox"] : []),
  ];
}

/** Whether a window can be shown at all (a Linux session without a display cannot). */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function launchChromium(executable: string, url: string, profileDir: string): ChildProcess {
  return spawn(executable, chromiumArguments(url, profileDir, process.getuid?.() === 0), {
    stdio: "ignore",
  });
}
