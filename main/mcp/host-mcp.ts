// The one MCP connection manager of a host, made on first use from the host's data folder,
// protected storage and browser opener.
import type { Host } from "../app/host";
import { createMcpClient, type McpClient } from "./mcp-client";
import { createMcpOAuthStore } from "./mcp-oauth-store";

const managers = new WeakMap<Host["state"], McpClient>();

/** The host's MCP connection manager. */
export function mcpClientFor(host: Omit<Host, "services">): McpClient {
  let manager = managers.get(host.state);
  if (!manager) {
    const { platform } = host;
    manager = createMcpClient({
      store: createMcpOAuthStore({ dataDir: platform.app.getUserDataPath(), safeStorage: platform.safeStorage }),
      openExternal: (url) => platform.shell.openExternal(url),
    });
    managers.set(host.state, manager);
  }
  return manager;
}
