// The MCP servers the user configured, kept in the page's key-value store, and the live connections
// the host reports. API keys never go into that store: each is kept in protected storage under its
// server's id and put back into the configuration only when it is handed to the host. A local
// server's environment values are kept the same way; the list holds only their names.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { McpConnectionInfo, McpServerConfig } from "../../../common/bridge/records";
import { loaderEnvironmentNames } from "../../../common/security/loader-environment";
import { failureText } from "../api";
import type { ImportedServer } from "./mcp-import";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { McpConnectionInfo, McpToolInfo } from "../../../common/bridge/records";

export const MCP_SERVERS_KEY = "corvane-mcp-servers";

/** Figma's published remote MCP endpoint. */
export const FIGMA_MCP_URL = "https://mcp.figma.com/mcp";

export type McpAuthMode = "oauth" | "apiKey";

export interface LocalMcpServer {
  id: string;
  name: string;
  type: "local";
  command: string;
  args: string[];
  /** Names of the environment values handed to the command; the values are in protected storage. */
  envNames?: string[];
  /**
   * The environment names the user allowed after the warning about those that change what the
   * program loads; when they differ from `envNames`, the server is not connected until allowed again.
   */
  envAllowed?: string[];
}

export interface RemoteMcpServer {
  id: string;
  name: string;
  type: "remote";
  url: string;
  authMode: McpAuthMode;
}

export type McpServer = LocalMcpServer | RemoteMcpServer;

/** A server as the user describes it; a remote one in API-key mode brings its key. */
export type NewMcpServer = Omit<LocalMcpServer, "id"> | (Omit<RemoteMcpServer, "id"> & { apiKey?: string });

export interface McpRegistryState {
  servers: readonly McpServer[];
  connections: readonly McpConnectionInfo[];
  /** The server being connected; one id only, the latest attempt's. */
  connecting: string | null;
  figmaServer: RemoteMcpServer | null;
}

/** The environment names of a local server that change what its program loads. */
export function loaderNamesOf(server: McpServer): string[] {
  return server.type === "local" ? loaderEnvironmentNames(server.envNames ?? []) : [];
}

const sameNames = (a: readonly string[], b: readonly string[]) => a.length === b.length && [...a].sort().every((name, index) => name === [...b].sort()[index]);

/** Whether the server's environment holds names that change what it loads and the user has not allowed these names. */
export function needsEnvironmentReview(server: McpServer): boolean {
  return server.type === "local" && loaderNamesOf(server).length > 0 && !sameNames(server.envAllowed ?? [], server.envNames ?? []);
}

/** Why a server waiting for that review is not connected. */
export function environmentReviewText(server: McpServer): string {
  return `Not connected: its environment sets ${loaderNamesOf(server).join(", ")}, which can change what the program loads. Review and allow it on the MCP Servers page first.`;
}

export interface McpRegistry extends ReadableStore<McpRegistryState> {
  /** Adds and saves a server under a new id, without connecting it; resolves once it is saved. */
  addServer(fields: NewMcpServer): Promise<McpServer>;
  /** Adds imported servers under new ids, all in one save; resolves once they are saved. */
  importServers(servers: readonly ImportedServer[]): Promise<McpServer[]>;
  /** Records that the user allowed the server's environment as it is named now; resolves once saved. */
  allowEnvironment(id: string): Promise<void>;
  /** Removes a server, its key and its connection, with no confirmation. */
  removeServer(id: string): void;
  /** Connects a configured server; answers the host's connection, or nothing when the request failed. */
  connect(id: string): Promise<McpConnectionInfo | undefined>;
  disconnect(id: string): Promise<void>;
  /**
   * Asks the host whether a server connects, leaving the page's state alone: a live connection is
   * answered as it is, any other is made, read and closed again. Never fails.
   */
  checkServer(id: string): Promise<McpConnectionInfo>;
  /** Replaces the connections with the host's live list. */
  refreshConnections(): Promise<void>;
  /** Connects the Figma preset, adding it first when it is not configured. */
  installFigma(): Promise<McpConnectionInfo | undefined>;
  connectWordPress(name: string, url: string, apiKey: string): Promise<McpConnectionInfo | undefined>;
}

export type McpBridge = Pick<CorvaneBridge, "mcpConnect" | "mcpDisconnect" | "mcpListConnections" | "secretGet" | "secretSet" | "secretDelete">;

export interface McpRegistryDeps {
  bridge: McpBridge | undefined;
  storage: Pick<Storage, "getItem" | "setItem">;
  reportError: ReportError;
  /** New server ids; random UUIDs by default. */
  newId?: () => string;
}

/** The protected-storage key of a local server's environment values, kept as one JSON object. */
export function envSecretName(serverId: string): string {
  return `corvane-mcp-env:${serverId}`;
}

/** The protected-storage key of a server's API key. */
export function apiKeySecretName(serverId: string): string {
  return `corvane-mcp-api-key:${serverId}`;
}

interface StoredList {
  servers: McpServer[];
  /** Keys found in the stored list itself, by server id, still to be moved to protected storage. */
  inlineKeys: Map<string, string>;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Reads the stored list: entries without a type are local, a missing or unreadable value is empty. */
export function readStoredServers(raw: string | null): StoredList {
  const list: StoredList = { servers: [], inlineKeys: new Map() };
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : [];
  } catch {
    return list;
  }
  if (!Array.isArray(parsed)) return list;
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const id = text(record.id);
    if (!id || list.servers.some((server) => server.id === id)) continue;
    const name = text(record.name);
    if (record.type === "remote") {
      const authMode = record.authMode === "apiKey" ? "apiKey" : "oauth";
      list.servers.push({ id, name, type: "remote", url: text(record.url), authMode });
      const apiKey = text(record.apiKey);
      if (apiKey) list.inlineKeys.set(id, apiKey);
    } else {
      const args = Array.isArray(record.args) ? record.args.filter((arg): arg is string => typeof arg === "string") : [];
      const names = (value: unknown) => (Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : []);
      const envNames = names(record.envNames);
      const envAllowed = names(record.envAllowed);
      list.servers.push({
        id,
        name,
        type: "local",
        command: text(record.command),
        args,
        ...(envNames.length > 0 ? { envNames } : {}),
        ...(envAllowed.length > 0 ? { envAllowed } : {}),
      });
    }
  }
  return list;
}

function figmaServerOf(servers: readonly McpServer[]): RemoteMcpServer | null {
  return servers.find((server): server is RemoteMcpServer => server.type === "remote" && server.url === FIGMA_MCP_URL) ?? null;
}

/** The configuration the host's connect takes, the key put back for a server in API-key mode. */
function hostConfig(server: McpServer, secret: string | Record<string, string> | undefined): McpServerConfig {
  if (server.type === "local") {
    const { envNames: _names, ...rest } = server;
    return { ...rest, url: "", authMode: "oauth", ...(typeof secret === "object" ? { env: secret } : {}) };
  }
  const apiKey = typeof secret === "string" ? secret : undefined;
  return { ...server, command: "", args: [], ...(server.authMode === "apiKey" && apiKey ? { apiKey } : {}) };
}

export function createMcpRegistry({ bridge, storage, reportError, newId = () => crypto.randomUUID() }: McpRegistryDeps): McpRegistry {
  let stored: string | null = null;
  try {
    stored = storage.getItem(MCP_SERVERS_KEY);
  } catch {
    // Unreadable: an empty list, which the next addition overwrites.
  }
  const initial = readStoredServers(stored);
  const store = createStore<McpRegistryState>({
    servers: initial.servers,
    connections: [],
    connecting: null,
    figmaServer: figmaServerOf(initial.servers),
  });

  // Keys known this run, by server id; `unsaved` are those not yet in protected storage, and
  // `inline` those of them that still sit in the stored list, where they stay until moved.
  const keys = new Map(initial.inlineKeys);
  const unsaved = new Set(initial.inlineKeys.keys());
  const inline = new Set(initial.inlineKeys.keys());
  // Environment values, by server id; `unsavedEnvs` are those not yet in protected storage. They
  // never go into the list, so one that cannot be stored lasts this run only.
  const envs = new Map<string, Record<string, string>>();
  const unsavedEnvs = new Set<string>();

  // Protected-storage writes run one after another, so a removal never races the key's own write.
  let secretWrites: Promise<void> = Promise.resolve();
  const queueSecret = (write: (secrets: McpBridge) => Promise<void>): Promise<void> => {
    secretWrites = secretWrites.then(() => (bridge ? write(bridge) : undefined)).catch(() => undefined);
    return secretWrites;
  };

  function writeList(): void {
    const entries = store.getState().servers.map((server) => (inline.has(server.id) ? { ...server, apiKey: keys.get(server.id) } : server));
    try {
      storage.setItem(MCP_SERVERS_KEY, JSON.stringify(entries));
    } catch {
      // A store that refuses writes keeps the list for this run.
    }
  }

  function setServers(servers: McpServer[]): void {
    store.setState({ servers, figmaServer: figmaServerOf(servers) });
  }

  // Writes the list, then moves every unsaved key into protected storage; a key that cannot be
  // stored stays in memory (and, when it came from the list, in the list) until the next save.
  function save(): Promise<void> {
    writeList();
    return queueSecret(async (secrets) => {
      let moved = false;
      for (const id of [...unsaved]) {
        const key = keys.get(id);
        if (key === undefined) continue;
        try {
          await secrets.secretSet(apiKeySecretName(id), key);
        } catch {
          continue;
        }
        unsaved.delete(id);
        if (inline.delete(id)) moved = true;
      }
      if (moved) writeList();
      for (const id of [...unsavedEnvs]) {
        const env = envs.get(id);
        if (env === undefined) continue;
        try {
          await secrets.secretSet(envSecretName(id), JSON.stringify(env));
        } catch {
          continue;
        }
        unsavedEnvs.delete(id);
      }
    });
  }

  async function envOf(server: LocalMcpServer, secrets: McpBridge): Promise<Record<string, string> | undefined> {
    if (!server.envNames?.length) return undefined;
    const known = envs.get(server.id);
    if (known !== undefined) return known;
    const found = await secrets.secretGet(envSecretName(server.id));
    if (!found) return undefined;
    try {
      const env = JSON.parse(found) as Record<string, string>;
      envs.set(server.id, env);
      return env;
    } catch {
      return undefined;
    }
  }

  async function secretOf(server: McpServer, secrets: McpBridge): Promise<string | Record<string, string> | undefined> {
    if (server.type === "local") return envOf(server, secrets);
    if (server.authMode !== "apiKey") return undefined;
    const known = keys.get(server.id);
    if (known !== undefined) return known;
    const found = await secrets.secretGet(apiKeySecretName(server.id));
    if (found) keys.set(server.id, found);
    return found ?? undefined;
  }

  const registry: McpRegistry = {
    getState: store.getState,
    subscribe: store.subscribe,
    async addServer(fields) {
      const id = newId();
      let server: McpServer;
      if (fields.type === "remote") {
        server = { id, name: fields.name, type: "remote", url: fields.url, authMode: fields.authMode };
        if (fields.authMode === "apiKey" && fields.apiKey) {
          keys.set(id, fields.apiKey);
          unsaved.add(id);
        }
      } else {
        server = { id, name: fields.name, type: "local", command: fields.command, args: [...fields.args] };
      }
      setServers([...store.getState().servers, server]);
      await save();
      return server;
    },
    async importServers(imported) {
      const added = imported.map((fields): McpServer => {
        const id = newId();
        if (fields.type === "remote") {
          if (fields.apiKey) {
            keys.set(id, fields.apiKey);
            unsaved.add(id);
          }
          return { id, name: fields.name, type: "remote", url: fields.url, authMode: fields.apiKey ? "apiKey" : "oauth" };
        }
        const envNames = Object.keys(fields.env);
        if (envNames.length > 0) {
          envs.set(id, { ...fields.env });
          unsavedEnvs.add(id);
        }
        return { id, name: fields.name, type: "local", command: fields.command, args: [...fields.args], ...(envNames.length > 0 ? { envNames } : {}) };
      });
      setServers([...store.getState().servers, ...added]);
      await save();
      return added;
    },
    async allowEnvironment(id) {
      const servers = store.getState().servers;
      const server = servers.find((candidate) => candidate.id === id);
      if (server?.type !== "local") return;
      setServers(servers.map((candidate) => (candidate === server ? { ...server, envAllowed: [...(server.envNames ?? [])] } : candidate)));
      await save();
    },
    removeServer(id) {
      const { servers, connections } = store.getState();
      if (!servers.some((server) => server.id === id)) return;
      keys.delete(id);
      unsaved.delete(id);
      inline.delete(id);
      envs.delete(id);
      unsavedEnvs.delete(id);
      setServers(servers.filter((server) => server.id !== id));
      store.setState({ connections: connections.filter((connection) => connection.id !== id) });
      void save();
      void queueSecret((secrets) => secrets.secretDelete(apiKeySecretName(id)));
      void queueSecret((secrets) => secrets.secretDelete(envSecretName(id)));
      bridge?.mcpDisconnect(id).catch(() => undefined);
    },
    async connect(id) {
      const server = store.getState().servers.find((candidate) => candidate.id === id);
      if (!server) return undefined;
      // The program would start with names that change what it loads, which the user has not seen.
      if (needsEnvironmentReview(server)) return { id, name: server.name, status: "error", error: environmentReviewText(server) };
      store.setState({ connecting: id });
      try {
        if (!bridge) return undefined;
        const answer = await bridge.mcpConnect(hostConfig(server, await secretOf(server, bridge)));
        // Removed while connecting: its tools must not be offered, and the host's new connection goes.
        if (!store.getState().servers.some((candidate) => candidate.id === id)) {
          bridge.mcpDisconnect(id).catch(() => undefined);
          return answer;
        }
        const others = store.getState().connections.filter((connection) => connection.id !== id && connection.id !== answer.id);
        store.setState({ connections: [...others, answer] });
        return answer;
      } catch (failure) {
        reportError(failureText(failure, `Unable to connect to MCP server "${server.name}"`));
        return undefined;
      } finally {
        store.setState({ connecting: null });
      }
    },
    async disconnect(id) {
      try {
        await bridge?.mcpDisconnect(id);
      } catch {
        return;
      }
      store.setState({ connections: store.getState().connections.filter((connection) => connection.id !== id) });
    },
    async checkServer(id) {
      const server = store.getState().servers.find((candidate) => candidate.id === id);
      const failed = (error: string): McpConnectionInfo => ({ id, name: server?.name ?? "", status: "error", error });
      if (!server) return failed("This server is no longer configured.");
      if (!bridge) return failed("Not available in this window.");
      if (needsEnvironmentReview(server)) return failed(environmentReviewText(server));
      let opened = false;
      try {
        const live = (await bridge.mcpListConnections()).find((connection) => connection.id === id && connection.status === "connected");
        if (live) return live;
        opened = true;
        return await bridge.mcpConnect(hostConfig(server, await secretOf(server, bridge)));
      } catch (failure) {
        return failed(failureText(failure, "Unable to connect"));
      } finally {
        if (opened) await bridge.mcpDisconnect(id).catch(() => undefined);
      }
    },
    async refreshConnections() {
      try {
        const connections = bridge ? await bridge.mcpListConnections() : [];
        store.setState({ connections: connections ?? [] });
      } catch (failure) {
        reportError(failureText(failure, "Unable to read MCP connection status"));
      }
    },
    async installFigma() {
      const figma = store.getState().figmaServer ?? (await registry.addServer({ name: "Figma", type: "remote", url: FIGMA_MCP_URL, authMode: "oauth" }));
      return registry.connect(figma.id);
    },
    async connectWordPress(name, url, apiKey) {
      const server = await registry.addServer({ name, type: "remote", url, authMode: "apiKey", apiKey });
      return registry.connect(server.id);
    },
  };
  return registry;
}
