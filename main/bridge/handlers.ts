// Every bridge handler of the host, one family at a time. Operations whose service is not built yet
// answer "Not available yet: <operation>".
import { BRIDGE_OPERATIONS, OPERATION_NAMES } from "../../common/bridge/contract";
import type { Host } from "../app/host";
import { gitHandlers } from "../git/git-handlers";
import { mcpHandlers } from "../mcp/mcp-handlers";
import { oauthHandlers } from "../oauth/oauth-handlers";
import { secretHandlers } from "../secrets/secret-handlers";
import { systemHandlers } from "../system/system-handlers";
import { ollamaHandlers } from "../ollama/ollama-handlers";
import { terminalHandlers } from "../terminal/terminal-handlers";
import { windowHandlers } from "../window/window-handlers";
import { workspaceHandlers } from "../workspace/workspace-handlers";
import type { BridgeHandlers } from "./registry";

function notAvailableHandlers(): BridgeHandlers {
  const handlers: Record<string, () => never> = {};
  for (const operation of OPERATION_NAMES) {
    const kind = BRIDGE_OPERATIONS[operation].kind;
    if (kind !== "request" && kind !== "notice") continue;
    handlers[operation] = () => {
      throw new Error(`Not available yet: ${operation}`);
    };
  }
  return handlers as unknown as BridgeHandlers;
}

export function createBridgeHandlers(host: Host): BridgeHandlers {
  return {
    ...notAvailableHandlers(),
    /** The application's version. */
    getVersion: () => host.platform.app.getVersion(),
    ...windowHandlers(host),
    ...gitHandlers(host),
    ...oauthHandlers(host),
    ...mcpHandlers(host),
    ...workspaceHandlers(host),
    ...systemHandlers(host),
    ...secretHandlers(host),
    ...terminalHandlers(host),
    ...ollamaHandlers(host),
  };
}
