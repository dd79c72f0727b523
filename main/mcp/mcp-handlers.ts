// Bridge handlers of the MCP connection manager. None of them fails: errors come back in the answer.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

type McpHandlerNames =
  | "mcpConnect"
  | "mcpDisconnect"
  | "mcpListConnections"
  | "mcpCallTool"
  | "mcpListPrompts"
  | "mcpGetPrompt"
  | "mcpListResources"
  | "mcpReadResource";

export function mcpHandlers({ mcp }: Pick<HostServices, "mcp">): Pick<BridgeHandlers, McpHandlerNames> {
  return {
    /** Connects a server afresh and answers its tools, or status "error" with the reason. */
    mcpConnect: (_context, config) => mcp.connectServer(config),
    /** Ends the server's connection, if any. */
    mcpDisconnect: (_context, id) => mcp.disconnectServer(id),
    /** Every live connection with its tools. */
    mcpListConnections: () => mcp.listConnections(),
    /** Calls a tool of a connected server; the server's result, or `ok` false with the reason. */
    mcpCallTool: (_context, id, toolName, args) => mcp.callTool(id, toolName, args),
    /** A server's prompts and resources, listed only when its capabilities say it has them; texts capped. */
    mcpListPrompts: (_context, id) => mcp.listPrompts(id),
    mcpGetPrompt: (_context, id, name, args) => mcp.getPrompt(id, name, args),
    mcpListResources: (_context, id) => mcp.listResources(id),
    mcpReadResource: (_context, id, uri) => mcp.readResource(id, uri),
  };
}
