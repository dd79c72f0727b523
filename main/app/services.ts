// The start-up and quit steps owned by other host services, gathered in one place so the lifecycle
// calls each at its fixed position.
import { mcpClientFor } from "../mcp/host-mcp";
import { signInCallbacksFor } from "../oauth/host-sign-in";
import { terminal } from "../terminal/terminal";
import { stopWorkspaceWatchers } from "../workspace/host-watcher";
import type { Host, HostServices } from "./host";

export function createHostServices(host: Omit<Host, "services">): HostServices {
  return {
    buildAppMenu: () => {},
    createTray: () => undefined,
    setupAutoUpdater: () => {},
    handleOAuthCallbackUrl: (url) => signInCallbacksFor(host).handleOAuthCallbackUrl(url),
    stopWorkspaceWatchers: () => stopWorkspaceWatchers(host.state),
    stopGoogleOAuthListener: () => signInCallbacksFor(host).stopGoogleOAuthListener(),
    disconnectAllMcp: () => mcpClientFor(host).disconnectAll(),
    killAllTerminals: () => terminal.killAll(),
  };
}
