// Every bridge handler of the host, one family at a time. The table is typed as the whole contract,
// so leaving a family out does not compile.
import type { Host } from "../app/host";
import { checkpointHandlers } from "../checkpoints/checkpoint-handlers";
import { doctorHandlers } from "../doctor/doctor-handlers";
import { gitHandlers } from "../git/git-handlers";
import { journalHandlers } from "../journal/journal-handlers";
import { mcpHandlers } from "../mcp/mcp-handlers";
import { oauthHandlers } from "../oauth/oauth-handlers";
import { ollamaHandlers } from "../ollama/ollama-handlers";
import { sandboxHandlers } from "../sandbox/sandbox-handlers";
import { secretHandlers } from "../secrets/secret-handlers";
import { systemHandlers } from "../system/system-handlers";
import { terminalHandlers } from "../terminal/terminal-handlers";
import { trayHandlers } from "../tray/tray-handlers";
import { updateHandlers } from "../update/update-handlers";
import { windowHandlers } from "../window/window-handlers";
import { workspaceHandlers } from "../workspace/workspace-handlers";
import type { BridgeHandlers } from "./registry";

export function appHandlers(host: Host): Pick<BridgeHandlers, "getVersion"> {
  return {
    /** The application's version. */
    getVersion: () => host.platform.app.getVersion(),
  };
}

export function createBridgeHandlers(host: Host): BridgeHandlers {
  return {
    ...appHandlers(host),
    ...windowHandlers(host),
    ...trayHandlers(host),
    ...gitHandlers(host),
    ...oauthHandlers(host),
    ...mcpHandlers(host),
    ...workspaceHandlers(host),
    ...journalHandlers(host),
    ...systemHandlers(host),
    ...secretHandlers(host),
    ...terminalHandlers(host),
    ...sandboxHandlers(host),
    ...ollamaHandlers(host),
    ...updateHandlers(host),
    ...doctorHandlers(host),
    ...checkpointHandlers(host),
  };
}
