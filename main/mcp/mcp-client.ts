// The MCP connection manager: one live connection per configured server id, local servers over
// standard input/output and remote ones over streamable HTTP with an API key or OAuth. Every
// outcome is an answer; nothing is thrown to the caller. Of two overlapping connects of one id the
// later wins: the earlier gives up at once and closes what it opened.
import { UnauthorizedError } from "@modelcontextprotocol/sdk/client/auth.js";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { McpCallResult, McpConnectionInfo, McpServerConfig, McpToolInfo } from "../../common/bridge/records";
import { loaderEnvironmentNames } from "../../common/security/loader-environment";
import { MCP_AUTH_WAIT_MS, type McpAuthorizations } from "./mcp-authorizations";
import { CorvaneDesktopOAuthProvider } from "./mcp-oauth-provider";
import type { McpOAuthStore } from "./mcp-oauth-store";

export const MCP_CLIENT_IDENTITY = { name: "corvane-desktop", version: "0.0.1" } as const;
export const MCP_CLIENT_NAME_HEADER = "Corvane (Desktop)";
export const MCP_CONNECT_REPLACED = "Replaced by a newer connection to this server.";
export const MCP_CONNECT_DISCONNECTED = "Disconnected before the connection was made.";

interface Connection {
  config: McpServerConfig;
  client: Client;
  tools: McpToolInfo[];
}

export interface McpClientOptions {
  store: McpOAuthStore;
  /** Opens an authorization page in the system browser. */
  openExternal(url: string): Promise<void>;
  /** The host's authorization attempts waiting for the browser. */
  authorizations: McpAuthorizations;
  /** How long an OAuth connect waits for the browser; 5 minutes unless a test says otherwise. */
  authWaitMs?: number;
}

export interface McpClient {
  connectServer(config: McpServerConfig): Promise<McpConnectionInfo>;
  disconnectServer(id: string): Promise<void>;
  /** Ends every connection and every connect under way; settles once all of them are closed. */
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

async function closeQuietly(client: Client): Promise<void> {
  try {
    await client.close();
  } catch {
    // The server or its process may already be gone.
  }
}

export function createMcpClient(options: McpClientOptions): McpClient {
  const connections = new Map<string, Connection>();
  // The connect under way per id; a newer connect or a disconnect aborts it.
  const attempts = new Map<string, AbortController>();
  // Closes started by aborted attempts, so quitting can wait for them too.
  const closing = new Set<Promise<void>>();
  const authWaitMs = options.authWaitMs ?? MCP_AUTH_WAIT_MS;

  const closeInBackground = (client: Client) => {
    const closed = closeQuietly(client).finally(() => closing.delete(closed));
    closing.add(closed);
  };

  // A client of this attempt; when the attempt is aborted it is closed, which ends a connect in flight.
  function newClient(signal: AbortSignal): Client {
    const client = new Client({ ...MCP_CLIENT_IDENTITY });
    signal.addEventListener("abort", () => closeInBackground(client), { once: true });
    return client;
  }

  async function connectLocal(config: McpServerConfig, signal: AbortSignal): Promise<Client> {
    if (!config.command.trim()) throw new Error("A local MCP server needs a command to start.");
    // The page asks the user first; this holds for any caller that did not.
    const unallowed = loaderEnvironmentNames(Object.keys(config.env ?? {})).filter((name) => !config.envAllowed?.includes(name));
    if (unallowed.length > 0) throw new Error(`Not started: the environment sets ${unallowed.join(", ")}, which can change what the program loads, and this was not allowed.`);
    const transport = new StdioClientTransport({
      command: config.command,
      args: config.args,
      ...(config.env ? { env: config.env } : {}),
    });
    const client = newClient(signal);
    await client.connect(transport);
    return client;
  }

  async function connectWithApiKey(config: McpServerConfig, url: URL, signal: AbortSignal): Promise<Client> {
    const transport = new StreamableHTTPClientTransport(url, {
      requestInit: {
        headers: {
          Authorization: `Bearer ${config.apiKey ?? ""}`,
          "X-MCP-Client-Name": MCP_CLIENT_NAME_HEADER,
        },
      },
    });
    const client = newClient(signal);
    await client.connect(transport);
    return client;
  }

  async function connectWithOAuth(config: McpServerConfig, url: URL, signal: AbortSignal): Promise<Client> {
    const provider = new CorvaneDesktopOAuthProvider(config.id, options);
    const first = new StreamableHTTPClientTransport(url, { authProvider: provider });
    try {
      const client = newClient(signal);
      await client.connect(first);
      return client;
    } catch (error) {
      // Unauthorized without a browser page opened means nothing will ever call back.
      if (!(error instanceof UnauthorizedError) || !provider.authorizationRequested) throw error;
    }
    const code = await provider.waitForCallback(authWaitMs, signal);
    await first.finishAuth(code);
    const client = newClient(signal);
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

  async function open(config: McpServerConfig, signal: AbortSignal): Promise<Client> {
    if (config.type !== "remote") return connectLocal(config, signal);
    const url = remoteUrl(config);
    return config.authMode === "apiKey" ? connectWithApiKey(config, url, signal) : connectWithOAuth(config, url, signal);
  }

  function abortAttempt(id: string, reason: string): void {
    attempts.get(id)?.abort(new Error(reason));
    attempts.delete(id);
  }

  async function closeConnection(id: string): Promise<void> {
    const connection = connections.get(id);
    if (!connection) return;
    connections.delete(id);
    await closeQuietly(connection.client);
  }

  async function disconnectServer(id: string): Promise<void> {
    abortAttempt(id, MCP_CONNECT_DISCONNECTED);
    await closeConnection(id);
  }

  return {
    async connectServer(config) {
      abortAttempt(config.id, MCP_CONNECT_REPLACED);
      const attempt = new AbortController();
      const { signal } = attempt;
      attempts.set(config.id, attempt);
      const failed = (error: unknown): McpConnectionInfo => ({
        id: config.id,
        name: config.name,
        status: "error",
        error: messageOf(signal.aborted ? signal.reason : error),
      });
      try {
        await closeConnection(config.id);
        signal.throwIfAborted();
        const client = await open(config, signal);
        signal.throwIfAborted();
        const { tools } = await client.listTools();
        signal.throwIfAborted();
        const mapped: McpToolInfo[] = tools.map((tool) => ({
          name: tool.name,
          description: tool.description ?? null,
          inputSchema: tool.inputSchema as Record<string, unknown>,
        }));
        attempts.delete(config.id);
        connections.set(config.id, { config, client, tools: mapped });
        return { id: config.id, name: config.name, status: "connected", tools: mapped };
      } catch (error) {
        // Whatever this attempt opened is closed with it.
        if (!signal.aborted) attempt.abort(error);
        if (attempts.get(config.id) === attempt) attempts.delete(config.id);
        return failed(error);
      }
    },

    disconnectServer,

    async disconnectAll() {
      const ids = new Set([...attempts.keys(), ...connections.keys()]);
      await Promise.all([...ids].map((id) => disconnectServer(id)));
      await Promise.all([...closing]);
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
