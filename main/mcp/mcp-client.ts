// The MCP connection manager: one live connection per configured server id, local servers over
// standard input/output and remote ones over streamable HTTP with an API key or OAuth. Every
// outcome is an answer; nothing is thrown to the caller.
import { UnauthorizedError } from "@modelcontextprotocol/sdk/client/auth.js";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { McpCallResult, McpConnectionInfo, McpServerConfig, McpToolInfo } from "../../common/bridge/records";
import { CorvaneDesktopOAuthProvider, MCP_AUTH_WAIT_MS } from "./mcp-oauth-provider";
import type { McpOAuthStore } from "./mcp-oauth-store";

export const MCP_CLIENT_IDENTITY = { name: "corvane-desktop", version: "0.0.1" } as const;
export const MCP_CLIENT_NAME_HEADER = "Corvane (Desktop)";

interface Connection {
  config: McpServerConfig;
  client: Client;
  tools: McpToolInfo[];
}

export interface McpClientOptions {
  store: McpOAuthStore;
  /** Opens an authorization page in the system browser. */
  openExternal(url: string): Promise<void>;
  /** How long an OAuth connect waits for the browser; 5 minutes unless a test says otherwise. */
  authWaitMs?: number;
}

export interface McpClient {
  connectServer(config: McpServerConfig): Promise<McpConnectionInfo>;
  disconnectServer(id: string): Promise<void>;
  disconnectAll(): Promise<void>;
  listConnections(): McpConnectionInfo[];
  callTool(id: string, toolName: string, args: unknown): Promise<McpCallResult>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error);
  return text && text !== "[object Object]" ? text : "Unknown error";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function remoteUrl(config: McpServerConfig): URL {
  let url: URL;
  try {
    url = new URL(config.url);
  } catch {
    throw new Error(`Invalid MCP server URL: "${config.url}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Invalid MCP server URL: "${config.url}" (it must be an http or https address)`);
  }
  return url;
}

function newClient(): Client {
  return new Client({ ...MCP_CLIENT_IDENTITY });
}

async function closeQuietly(client: Client): Promise<void> {
  try {
    await client.close();
  } catch {
    // The server or its process may already be gone.
  }
}

export function createMcpClient(options: McpClientOptions): McpClient {
  const connections = new Map<string, Connection>();
  const authWaitMs = options.authWaitMs ?? MCP_AUTH_WAIT_MS;

  async function connectLocal(config: McpServerConfig): Promise<Client> {
    if (!config.command.trim()) throw new Error("A local MCP server needs a command to start.");
    const transport = new StdioClientTransport({
      command: config.command,
      args: config.args,
      ...(config.env ? { env: config.env } : {}),
    });
    const client = newClient();
    await client.connect(transport);
    return client;
  }

  async function connectWithApiKey(config: McpServerConfig, url: URL): Promise<Client> {
    const transport = new StreamableHTTPClientTransport(url, {
      requestInit: {
        headers: {
          Authorization: `Bearer ${config.apiKey ?? ""}`,
          "X-MCP-Client-Name": MCP_CLIENT_NAME_HEADER,
        },
      },
    });
    const client = newClient();
    await client.connect(transport);
    return client;
  }

  async function connectWithOAuth(config: McpServerConfig, url: URL): Promise<Client> {
    const provider = new CorvaneDesktopOAuthProvider(config.id, options);
    const first = new StreamableHTTPClientTransport(url, { authProvider: provider });
    try {
      const client = newClient();
      await client.connect(first);
      return client;
    } catch (error) {
      // Unauthorized without a browser page opened means nothing will ever call back.
      if (!(error instanceof UnauthorizedError) || !provider.authorizationRequested) throw error;
    }
    const code = await provider.waitForCallback(authWaitMs);
    await first.finishAuth(code);
    const client = newClient();
    try {
      await client.connect(new StreamableHTTPClientTransport(url, { authProvider: provider }));
    } catch (error) {
      if (error instanceof UnauthorizedError) {
        throw new Error(`The MCP server refused the authorization: ${messageOf(error)}`, { cause: error });
      }
      throw error;
    }
    return client;
  }

  async function open(config: McpServerConfig): Promise<Client> {
    if (config.type !== "remote") return connectLocal(config);
    const url = remoteUrl(config);
    return config.authMode === "apiKey" ? connectWithApiKey(config, url) : connectWithOAuth(config, url);
  }

  async function disconnectServer(id: string): Promise<void> {
    const connection = connections.get(id);
    if (!connection) return;
    connections.delete(id);
    await closeQuietly(connection.client);
  }

  return {
    async connectServer(config) {
      await disconnectServer(config.id);
      let client: Client | undefined;
      try {
        client = await open(config);
        const { tools } = await client.listTools();
        const mapped: McpToolInfo[] = tools.map((tool) => ({
          name: tool.name,
          description: tool.description ?? null,
          inputSchema: tool.inputSchema as Record<string, unknown>,
        }));
        // An overlapping connect of the same id may have finished first; keep only the newest.
        const earlier = connections.get(config.id);
        connections.set(config.id, { config, client, tools: mapped });
        if (earlier) await closeQuietly(earlier.client);
        return { id: config.id, name: config.name, status: "connected", tools: mapped };
      } catch (error) {
        if (client) await closeQuietly(client);
        return { id: config.id, name: config.name, status: "error", error: messageOf(error) };
      }
    },

    disconnectServer,

    async disconnectAll() {
      await Promise.all([...connections.keys()].map((id) => disconnectServer(id)));
    },

    listConnections() {
      return [...connections.values()].map(({ config, tools }) => ({
        id: config.id,
        name: config.name,
        status: "connected" as const,
        tools,
      }));
    },

    async callTool(id, toolName, args) {
      const connection = connections.get(id);
      if (!connection) return { ok: false, error: `No connected MCP server with id "${id}"` };
      if (!isPlainObject(args)) return { ok: false, error: "Tool arguments must be an object." };
      try {
        const result = await connection.client.callTool({ name: toolName, arguments: args });
        return { ok: true, result };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
  };
}
