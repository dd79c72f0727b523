// The MCP connection manager: one live connection per configured server id, local servers over
// standard input/output and remote ones over streamable HTTP with an API key or OAuth. Every
// outcome is an answer; nothing is thrown to the caller. Of two overlapping connects of one id the
// later wins: the earlier gives up at once and closes what it opened.
import { UnauthorizedError } from "@modelcontextprotocol/sdk/client/auth.js";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type {
  McpAnswer,
  McpCallResult,
  McpConnectionInfo,
  McpPromptInfo,
  McpPromptMessages,
  McpResourceInfo,
  McpResourcePart,
  McpServerConfig,
  McpToolInfo,
} from "../../common/bridge/records";
import { loaderEnvironmentNames } from "../../common/security/loader-environment";
import { MCP_AUTH_WAIT_MS, type McpAuthorizations } from "./mcp-authorizations";
import { CorvaneDesktopOAuthProvider } from "./mcp-oauth-provider";
import type { McpOAuthStore } from "./mcp-oauth-store";

/**
 * Introduces the app to a server in the MCP handshake, whatever the transport.
 */
export const MCP_CLIENT_IDENTITY = { name: "corvane-desktop", version: "0.0.1" } as const;
/**
 * Sent as an HTTP header on API key connections only.
 */
export const MCP_CLIENT_NAME_HEADER = "Corvane (Desktop)";
/**
 * This text and the next serve as abort reasons, and so become the `error` of the connect that was
 * given up.
 */
export const MCP_CONNECT_REPLACED = "Replaced by a newer connection to this server.";
export const MCP_CONNECT_DISCONNECTED = "Disconnected before the connection was made.";

/**
 * Exists only once the tools have been listed. `tools` is the list from that moment and is not
 * refreshed later.
 */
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

/**
 * Failures of a server are reported through `status` or `ok`, so callers must check those instead
 * of catching.
 */
export interface McpClient {
  connectServer(config: McpServerConfig): Promise<McpConnectionInfo>;
  disconnectServer(id: string): Promise<void>;
  /** Ends every connection and every connect under way; settles once all of them are closed. */
  disconnectAll(): Promise<void>;
  listConnections(): McpConnectionInfo[];
  callTool(id: string, toolName: string, args: unknown): Promise<McpCallResult>;
  listPrompts(id: string): Promise<McpAnswer<{ prompts: McpPromptInfo[] }>>;
  getPrompt(id: string, name: string, args: Record<string, string>): Promise<McpAnswer<McpPromptMessages>>;
  listResources(id: string): Promise<McpAnswer<{ resources: McpResourceInfo[] }>>;
  readResource(id: string, uri: string): Promise<McpAnswer<{ contents: McpResourcePart[] }>>;
}

// What a server may hand the page: lists and texts are cut here, so a hostile or careless server
// cannot flood the interface or the model's context.
export const MCP_LIST_LIMIT = 200;
/**
 * Bounds the requests when pages are small or empty: ten pages of 5 items end the listing at 50,
 * far below the item limit.
 */
export const MCP_LIST_PAGES = 10;
export const MCP_LABEL_LIMIT = 200;
export const MCP_DESCRIPTION_LIMIT = 1000;
/**
 * A budget for a whole prompt or resource answer, shared by its parts and counted in string
 * length, not bytes.
 */
export const MCP_TEXT_LIMIT = 200_000;

/**
 * A thrown plain object gives "Unknown error", since its string form says nothing; an Error with
 * an empty message falls back to its name.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error);
  return text && text !== "[object Object]" ? text : "Unknown error";
}

/**
 * Accepts object literals and objects without a prototype; arrays, null, dates, maps and class
 * instances are refused.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Missing, non-string and empty values all become null, so the receiver has one form of "nothing"
 * to handle.
 */
const cut = (value: unknown, limit: number): string | null => (typeof value === "string" && value !== "" ? value.slice(0, limit) : null);

/** The text parts of a prompt message or resource, at most `room` characters of them. */
function cutText(text: string, room: number): { text: string; truncated: boolean } {
  // A text that fits exactly is not marked as truncated. The lower bound of 0 matters because a
  // negative end would make `slice` count from the back.
  return text.length > room ? { text: text.slice(0, Math.max(0, room)), truncated: true } : { text, truncated: false };
}

/** Bytes of base64 data, without decoding it. */
function base64Size(data: string): number {
  // Four characters carry three bytes, less the padding: "TWE=" gives 3 - 1 = 2 and "TQ==" gives 3
  // - 2 = 1. Empty data gives 0.
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

/**
 * Runs before a transport is made, so a bad address fails without any network traffic.
 */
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

/**
 * Never rejects. Background closes have no one to catch an error, and one failed close must not
 * cut short the wait in `disconnectAll`.
 */
async function closeQuietly(client: Client): Promise<void> {
  try {
    await client.close();
  } catch {
    // The server or its process may already be gone.
  }
}

const notConnected = (id: string) => ({ ok: false as const, error: `No connected MCP server with id "${id}"` });

/** Every page of a list, up to the item and page caps; a cursor seen twice ends it. */
async function listAll<T>(page: (cursor: string | undefined) => Promise<{ items: T[]; nextCursor?: string }>): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  // Whichever cap is reached first ends the loop, and what was gathered so far is returned without
  // an error.
  for (let pages = 0; pages < MCP_LIST_PAGES && items.length < MCP_LIST_LIMIT; pages += 1) {
    const answer = await page(cursor);
    // Takes only what still fits: with 150 items held, a page of 100 adds 50.
    items.push(...answer.items.slice(0, MCP_LIST_LIMIT - items.length));
    if (!answer.nextCursor || seen.has(answer.nextCursor)) break;
    seen.add(answer.nextCursor);
    cursor = answer.nextCursor;
  }
  return items;
}

/**
 * The state lives in this closure, one set per manager. An id moves from `attempts` to
 * `connections` only after its tools are listed, with no await between the two changes, so it is
 * never seen in both.
 */
export function createMcpClient(options: McpClientOptions): McpClient {
  const connections = new Map<string, Connection>();
  // The connect under way per id; a newer connect or a disconnect aborts it.
  const attempts = new Map<string, AbortController>();
  // Closes started by aborted attempts, so quitting can wait for them too.
  const closing = new Set<Promise<void>>();
  // Only a missing value takes the default; an explicit 0 is kept.
  const authWaitMs = options.authWaitMs ?? MCP_AUTH_WAIT_MS;

  // `closed` is used inside its own initializer, which works because the `finally` callback runs
  // later, once the constant is set.
  const closeInBackground = (client: Client) => {
    const closed = closeQuietly(client).finally(() => closing.delete(closed));
    closing.add(closed);
  };

  // A client of this attempt; when the attempt is aborted it is closed, which ends a connect in flight.
  function newClient(signal: AbortSignal): Client {
    const client = new Client({ ...MCP_CLIENT_IDENTITY });
    // This also cleans up after ordinary failures, since `connectServer` aborts its own attempt
    // when something throws.
    signal.addEventListener("abort", () => closeInBackground(client), { once: true });
    return client;
  }

  async function connectLocal(config: McpServerConfig, signal: AbortSignal): Promise<Client> {
    // A command of spaces alone counts as missing.
    if (!config.command.trim()) throw new Error("A local MCP server needs a command to start.");
    // The page asks the user first; this holds for any caller that did not.
    const unallowed = loaderEnvironmentNames(Object.keys(config.env ?? {})).filter((name) => !config.envAllowed?.includes(name));
    // Thrown before the transport exists, so no process is started. With NODE_OPTIONS and TOKEN
    // set and only TOKEN allowed, the message names NODE_OPTIONS.
    if (unallowed.length > 0) throw new Error(`Not started: the environment sets ${unallowed.join(", ")}, which can change what the program loads, and this was not allowed.`);
    const transport = new StdioClientTransport({
      command: config.command,
      args: config.args,
      ...(config.env ? { env: config.env } : {}),
    });
    // Made before connecting, so that an abort can already close the client while the process is
    // starting.
    const client = newClient(signal);
    await client.connect(transport);
    return client;
  }

  // The transport gets no auth provider, so a refused key ends as an error and never turns into an
  // OAuth login.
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

  // Tries up to two connects around one browser visit. The first either succeeds or makes the
  // provider request authorization; after the code arrives, a new client and transport connect
  // with the same provider, which carries the authorization over.
  async function connectWithOAuth(config: McpServerConfig, url: URL, signal: AbortSignal): Promise<Client> {
    const provider = new CorvaneDesktopOAuthProvider(config.id, options);
    const first = new StreamableHTTPClientTransport(url, { authProvider: provider });
    try {
      const client = newClient(signal);
      await client.connect(first);
      // Reached when the server accepts the first connect, in which case no browser wait is
      // needed.
      return client;
    } catch (error) {
      // Unauthorized without a browser page opened means nothing will ever call back.
      if (!(error instanceof UnauthorizedError) || !provider.authorizationRequested) throw error;
    }
    // Rejects on timeout or abort; the error passes through to `connectServer`, which turns it
    // into an answer.
    const code = await provider.waitForCallback(authWaitMs, signal);
    // The code goes to the transport that met the challenge, which exchanges it for tokens and
    // hands them to the shared provider. This must finish before the second connect.
    await first.finishAuth(code);
    const client = newClient(signal);
    try {
      await client.connect(new StreamableHTTPClientTransport(url, { authProvider: provider }));
    } catch (error) {
      // A second refusal is final: it gets its own wording instead of starting another round in
      // the browser.
      if (error instanceof UnauthorizedError) {
        throw new Error(`The MCP server refused the authorization: ${messageOf(error)}`, { cause: error });
      }
      throw error;
    }
    return client;
  }

  // The fallbacks matter: any type other than "remote" is treated as local, and any remote mode
  // other than "apiKey" uses OAuth.
  async function open(config: McpServerConfig, signal: AbortSignal): Promise<Client> {
    if (config.type !== "remote") return connectLocal(config, signal);
    const url = remoteUrl(config);
    return config.authMode === "apiKey" ? connectWithApiKey(config, url, signal) : connectWithOAuth(config, url, signal);
  }

  // Abort listeners run synchronously, so the attempt's clients are already in `closing` when this
  // returns. Without an attempt under the id it does nothing.
  function abortAttempt(id: string, reason: string): void {
    attempts.get(id)?.abort(new Error(reason));
    attempts.delete(id);
  }

  // The entry is removed before the wait, so no call can pick up a connection that is closing and
  // a second close finds nothing to do.
  async function closeConnection(id: string): Promise<void> {
    const connection = connections.get(id);
    if (!connection) return;
    connections.delete(id);
    await closeQuietly(connection.client);
  }

  // The attempt is aborted first; otherwise it could register a new connection while the old one
  // is being closed.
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
      // Once aborted, the abort reason wins over the caught error, which may only be a side effect
      // of closing the client mid-connect.
      const failed = (error: unknown): McpConnectionInfo => ({
        id: config.id,
        name: config.name,
        status: "error",
        error: messageOf(signal.aborted ? signal.reason : error),
      });
      try {
        // The old connection ends before the new one opens, so a failed reconnect leaves the id
        // unconnected. A newer connect or a disconnect can arrive during this wait, as during the
        // later ones, hence the check after each.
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
        // Nothing is awaited from the last abort check to here, so a replaced attempt cannot
        // register itself. From now on a disconnect finds the client through `connections`.
        attempts.delete(config.id);
        connections.set(config.id, { config, client, tools: mapped });
        return { id: config.id, name: config.name, status: "connected", tools: mapped };
      } catch (error) {
        // Whatever this attempt opened is closed with it.
        if (!signal.aborted) attempt.abort(error);
        // A newer connect may already have its own controller under this id, and that one must
        // stay.
        if (attempts.get(config.id) === attempt) attempts.delete(config.id);
        return failed(error);
      }
    },

    disconnectServer,

    async disconnectAll() {
      // The ids are copied first because disconnecting removes entries from both maps. The set
      // merges duplicates.
      const ids = new Set([...attempts.keys(), ...connections.keys()]);
      await Promise.all([...ids].map((id) => disconnectServer(id)));
      // Comes after the disconnects, whose aborts add to `closing`; it also covers closes left
      // over from connects replaced earlier.
      await Promise.all([...closing]);
    },

    listConnections() {
      // Connects that are under way or have failed do not appear here.
      return [...connections.values()].map(({ config, tools }) => ({
        id: config.id,
        name: config.name,
        status: "connected" as const,
        tools,
      }));
    },

    async listPrompts(id) {
      const connection = connections.get(id);
      if (!connection) return notConnected(id);
      // A server that does not declare prompts is not asked; the answer is an empty list, not an
      // error.
      if (!connection.client.getServerCapabilities()?.prompts) return { ok: true, prompts: [] };
      try {
        const listed = await listAll((cursor) => connection.client.listPrompts(cursor ? { cursor } : undefined).then((page) => ({ items: page.prompts, nextCursor: page.nextCursor })));
        // Long values are shortened instead of dropping the prompt, and at most 20 arguments are
        // kept. An argument is required only when the server says exactly true.
        const prompts = listed.map(
          (prompt): McpPromptInfo => ({
            name: String(prompt.name).slice(0, MCP_LABEL_LIMIT),
            title: cut(prompt.title, MCP_LABEL_LIMIT),
            description: cut(prompt.description, MCP_DESCRIPTION_LIMIT),
            arguments: (prompt.arguments ?? []).slice(0, 20).map((argument) => ({
              name: String(argument.name).slice(0, MCP_LABEL_LIMIT),
              description: cut(argument.description, MCP_DESCRIPTION_LIMIT),
              required: argument.required === true,
            })),
          }),
        );
        return { ok: true, prompts };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    async getPrompt(id, name, args) {
      const connection = connections.get(id);
      if (!connection) return notConnected(id);
      try {
        const answer = await connection.client.getPrompt({ name, arguments: args });
        // Shared by all messages: texts of 150,000 and 80,000 characters leave room for 50,000 of
        // the second, which sets `truncated` and ends the loop.
        let room = MCP_TEXT_LIMIT;
        let truncated = false;
        const messages: McpPromptMessages["messages"] = [];
        for (const message of answer.messages) {
          const content = message.content;
          // Text only: an embedded text resource counts as text, images and audio are left out.
          const text = content.type === "text" ? content.text : content.type === "resource" && "text" in content.resource ? String(content.resource.text) : null;
          // A skipped message uses no room and does not count as truncation.
          if (text === null) continue;
          const part = cutText(text, room);
          room -= part.text.length;
          truncated ||= part.truncated;
          // Any role other than "assistant" is passed on as "user".
          messages.push({ role: message.role === "assistant" ? "assistant" : "user", text: part.text });
          if (room <= 0) break;
        }
        return { ok: true, description: cut(answer.description, MCP_DESCRIPTION_LIMIT), messages, truncated };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    async listResources(id) {
      const connection = connections.get(id);
      if (!connection) return notConnected(id);
      if (!connection.client.getServerCapabilities()?.resources) return { ok: true, resources: [] };
      try {
        const listed = await listAll((cursor) => connection.client.listResources(cursor ? { cursor } : undefined).then((page) => ({ items: page.resources, nextCursor: page.nextCursor })));
        // A size that is negative, infinite or not a number becomes null, so the receiver never
        // has to do arithmetic with it.
        const resources = listed.map(
          (resource): McpResourceInfo => ({
            uri: String(resource.uri).slice(0, 2000),
            name: String(resource.name).slice(0, MCP_LABEL_LIMIT),
            title: cut(resource.title, MCP_LABEL_LIMIT),
            description: cut(resource.description, MCP_DESCRIPTION_LIMIT),
            mimeType: cut(resource.mimeType, MCP_LABEL_LIMIT),
            size: typeof resource.size === "number" && Number.isFinite(resource.size) && resource.size >= 0 ? resource.size : null,
          }),
        );
        return { ok: true, resources };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    async readResource(id, uri) {
      const connection = connections.get(id);
      if (!connection) return notConnected(id);
      try {
        const answer = await connection.client.readResource({ uri });
        // Spent in the order of the parts. When it is used up, a later non-empty text comes back
        // as an empty string marked truncated, so its entry stays visible.
        let room = MCP_TEXT_LIMIT;
        const contents = answer.contents.slice(0, 20).map((content): McpResourcePart => {
          const mimeType = cut(content.mimeType, MCP_LABEL_LIMIT);
          const partUri = String(content.uri).slice(0, 2000);
          if ("text" in content && typeof content.text === "string") {
            const part = cutText(content.text, room);
            room -= part.text.length;
            // `size` is the UTF-8 length of the whole text, not of the cut one: "é" is one
            // character but two bytes.
            return { uri: partUri, mimeType, text: part.text, size: new TextEncoder().encode(content.text).length, truncated: part.truncated };
          }
          // Binary content is reported by its size alone, with null text. A part with neither text
          // nor blob counts as 0 bytes.
          const blob = "blob" in content && typeof content.blob === "string" ? content.blob : "";
          return { uri: partUri, mimeType, text: null, size: base64Size(blob), truncated: false };
        });
        return { ok: true, contents };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },

    async callTool(id, toolName, args) {
      const connection = connections.get(id);
      if (!connection) return { ok: false, error: `No connected MCP server with id "${id}"` };
      // Checked after the connection, so an unknown id is reported first even when the arguments
      // are wrong too.
      if (!isPlainObject(args)) return { ok: false, error: "Tool arguments must be an object." };
      try {
        const result = await connection.client.callTool({ name: toolName, arguments: args });
        // A result in which the tool reports its own failure still passes as `ok` true; `ok` false
        // is for calls that threw.
        return { ok: true, result };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
  };
}
