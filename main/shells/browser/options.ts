// Command-line flags and the data folder of the browser shell.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { applicationDataFolder } from "../../../common/platform/app-data-folder";
import { normalizeBackendUrl } from "../../../common/security/content-security-policy";

export interface BrowserShellOptions {
  /** 0 lets the system choose. */
  port: number;
  /** No --port was given: the last run's port is tried first, so the page keeps its origin. */
  reuseLastPort: boolean;
  open: boolean;
  dataDir: string;
  /** The backend the page is handed instead of the one it was built for. */
  backendUrl?: string;
  /** The arguments after the flags, such as a `corvane://` link handed over by the system. */
  rest: string[];
}

export const USAGE = "Usage: corvane [--port N] [--no-open] [--data-dir DIR] [--backend-url URL] [link]";

/** Parses the flags; a flag it does not know, or a bad value, fails with a message naming it. */
export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): BrowserShellOptions {
  let port: number | undefined;
  let open = true;
  let dataDir: string | undefined;
  let backendUrl = env.CORVANE_BACKEND_URL || undefined;
  const rest: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    const value = () => {
      const next = inline ?? argv[++index];
      if (next === undefined || next === "") throw new Error(`${flag} needs a value. ${USAGE}`);
      return next;
    };
    if (flag === "--port") {
      const text = value();
      port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a whole number from 0 to 65535, not "${text}".`);
    } else if (flag === "--no-open") {
      open = false;
    } else if (flag === "--data-dir") {
      dataDir = value();
    } else if (flag === "--backend-url") {
      backendUrl = value();
    } else if (flag.startsWith("-")) {
      throw new Error(`Unknown option "${flag}". ${USAGE}`);
    } else {
      rest.push(arg);
    }
  }
  const folder = dataDir ?? env.CORVANE_DATA_DIR ?? join(applicationDataFolder(platform, env, homedir()), "Corvane");
  return { port: port ?? 0, reuseLastPort: port === undefined, open, dataDir: resolve(folder), ...(backendUrl ? { backendUrl: normalizeBackendUrl(backendUrl) } : {}), rest };
}
