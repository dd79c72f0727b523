// Constants of the host layer. The shell entry passes in its own folder and environment, so the same
// values hold in a source run, a bundled run and a packaged application.
import { join } from "node:path";
import { DEFAULT_OLLAMA_BASE_URL } from "../ollama/ollama-client";

export const RENDERER_DEV_URL = "http://localhost:5174";
export const OAUTH_PROTOCOL = "corvane";
export const APP_SCHEME = "app";
export const APP_ENTRY_URL = "app://./index.html";
export const QUICK_LAUNCH_SHORTCUT = "CommandOrControl+Shift+Space";

export interface HostConstants {
  /** A development run: `NODE_ENV=development`, and never in an installed application. */
  IS_DEV: boolean;
  /** The built interface files: the host's folder, one level up, then `renderer`. */
  RENDERER_DIR: string;
  /** The window icon: `assets/icon.png` two folders above the host's folder. */
  ICON_PATH: string;
  /** The tray image: `assets/tray-icon.png` two folders above the host's folder. */
  TRAY_ICON_PATH: string;
  /** The local Ollama's address: `CORVANE_OLLAMA_URL`, else Ollama's own default. */
  OLLAMA_URL: string;
}

/**
 * `packaged`: an installed application, which trusts only its own files whatever the environment
 * of the shell that started it says.
 */
export function hostConstants(hostDir: string, env: NodeJS.ProcessEnv, packaged = false): HostConstants {
  return {
    IS_DEV: !packaged && env.NODE_ENV === "development",
    RENDERER_DIR: join(hostDir, "..", "renderer"),
    ICON_PATH: join(hostDir, "..", "..", "assets", "icon.png"),
    TRAY_ICON_PATH: join(hostDir, "..", "..", "assets", "tray-icon.png"),
    OLLAMA_URL: env.CORVANE_OLLAMA_URL?.trim() || DEFAULT_OLLAMA_BASE_URL,
  };
}
