// What the settings ask of the host: launching the editor, opening an address in the system
// browser and the shell's own facts. Without the bridge the launch and the links do nothing.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { failureText } from "../api";

export const EDITOR_LAUNCH_FALLBACK = "Unable to launch VS Code or Cursor";

export interface ShellFacts {
  /** The desktop application shell's name, such as "Electron". */
  shellName: string;
  shellVersion: string;
  platform: string;
}

export interface HostLinks {
  /** Launches the editor, with the custom path when one is given; answers the failure's text, or none. */
  launchEditor(customPath: string): Promise<string | null>;
  openExternal(url: string): void;
  /** None without the bridge. */
  shellFacts(): ShellFacts | null;
}

export function createHostLinks(bridge: Pick<CorvaneBridge, "openIDE" | "openExternal" | "getSystemInfo"> | undefined, userAgent: string): HostLinks {
  // The desktop build's page says "Electron/" in its user agent; anything else is the browser shell.
  const shellName = userAgent.includes("Electron/") ? "Electron" : "Browser shell";
  return {
    async launchEditor(customPath) {
      if (!bridge) return null;
      const path = customPath.trim();
      try {
        await (path ? bridge.openIDE(path) : bridge.openIDE());
        return null;
      } catch (failure) {
        return failureText(failure, EDITOR_LAUNCH_FALLBACK);
      }
    },
    openExternal(url) {
      bridge?.openExternal(url).catch(() => undefined);
    },
    shellFacts() {
      if (!bridge) return null;
      const info = bridge.getSystemInfo();
      return { shellName, shellVersion: info.shellVersion, platform: info.platform };
    },
  };
}
