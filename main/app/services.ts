// The start-up and quit steps owned by other host services, gathered in one place so the lifecycle
// calls each at its fixed position.
import { terminal } from "../terminal/terminal";
import type { Host, HostServices } from "./host";

export function createHostServices(_host: Omit<Host, "services">): HostServices {
  return {
    buildAppMenu: () => {},
    createTray: () => undefined,
    setupAutoUpdater: () => {},
    handleOAuthCallbackUrl: () => {},
    stopWorkspaceWatchers: () => {},
    stopGoogleOAuthListener: () => {},
    disconnectAllMcp: async () => {},
    killAllTerminals: () => terminal.killAll(),
  };
}
