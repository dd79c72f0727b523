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

export function appHandlers({ platform }: Pick<Host, "platform">): Pick<BridgeHandlers, "getVersion"> {
  return {
    /** The application's version. */
    getVersion: () => platform.app.getVersion(),
  };
}

/** The whole table; each family is handed only the services it uses. */
export function createBridgeHandlers(host: Host): BridgeHandlers {
  const { platform, services, constants } = host;
  return {
    ...appHandlers(host),
    ...windowHandlers(host),
    ...trayHandlers(host),
    ...gitHandlers(services),
    ...oauthHandlers(services),
    ...mcpHandlers(services),
    ...workspaceHandlers({ dialogs: platform.dialogs, workspaceWatcher: services.workspaceWatcher }),
    ...journalHandlers(services),
    ...systemHandlers(platform),
    ...secretHandlers(services),
    ...terminalHandlers(services),
    ...sandboxHandlers(services),
    ...ollamaHandlers({ ollamaUrl: constants.OLLAMA_URL, http: fetch }),
    ...updateHandlers(services),
    ...doctorHandlers(services),
    ...checkpointHandlers(services),
  };
}
