// The resources of the connected MCP servers, for the composer's "@" list, and those the user
// attached. An attached text resource goes with each message as context next to the attached
// project file (see composer-attachments); any other is only named there, with its type and size.
// URIs are shown, never opened.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { McpResourceInfo } from "../../../common/bridge/records";
import { followServerOffers, type ConnectionsSource, type ServerOffer } from "./mcp-offers";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { McpResourceInfo } from "../../../common/bridge/records";

export type McpResourcesBridge = Pick<CorvaneBridge, "mcpListResources" | "mcpReadResource">;

export interface AttachedResource {
  serverId: string;
  serverName: string;
  uri: string;
  name: string;
  mimeType: string | null;
  /** Bytes, as read, or as listed while it is read. */
  size: number | null;
  /** The text sent as context; none while it is read and for binary content. */
  text: string | null;
  reading: boolean;
  truncated: boolean;
}

export interface McpResourcesState {
  servers: readonly ServerOffer<McpResourceInfo>[];
  attached: readonly AttachedResource[];
}

export interface McpResources extends ReadableStore<McpResourcesState> {
  /** Attaches the resource and reads it; one that cannot be read is reported and let go. */
  attach(serverId: string, resource: McpResourceInfo): Promise<void>;
  detach(serverId: string, uri: string): void;
  dispose(): void;
}

export const RESOURCE_LIST_LENGTH = 8;

const same = (resource: AttachedResource, serverId: string, uri: string) => resource.serverId === serverId && resource.uri === uri;

/** A byte count as people read it: "70 B", "1.5 KB", "2.0 MB". */
export function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The type and size of a resource, as far as they are known: "image/png, 70 B". */
export function resourceKind(resource: { mimeType: string | null; size: number | null }): string {
  return [resource.mimeType ?? "unknown type", resource.size === null ? null : byteSize(resource.size)].filter(Boolean).join(", ");
}

/** How an attached resource reads in the context sent to the model. */
export function resourceContext(resource: AttachedResource): string {
  const head = `MCP resource "${resource.name}" from the server "${resource.serverName}" (${resource.uri}, ${resourceKind(resource)})`;
  if (resource.text === null) return `${head}: not text, so not included.`;
  return `${head}${resource.truncated ? ", shortened" : ""}:\n${resource.text}`;
}

/** Per server, the first resources whose name or URI contains the query, ignoring case; at most eight in all. */
export function matchingResources(servers: readonly ServerOffer<McpResourceInfo>[], mentionQuery: string): { serverId: string; serverName: string; resources: McpResourceInfo[] }[] {
  const query = mentionQuery.trim().toLowerCase();
  let room = RESOURCE_LIST_LENGTH;
  const matches = [];
  for (const server of servers) {
    if (room === 0) break;
    const resources = server.items.filter((resource) => resource.name.toLowerCase().includes(query) || resource.uri.toLowerCase().includes(query)).slice(0, room);
    room -= resources.length;
    if (resources.length > 0) matches.push({ serverId: server.serverId, serverName: server.serverName, resources });
  }
  return matches;
}

export function createMcpResources(bridge: McpResourcesBridge | undefined, connections: ConnectionsSource, reportError: ReportError): McpResources {
  const offers = followServerOffers<McpResourceInfo>(
    connections,
    bridge && ((id) => bridge.mcpListResources(id).then((answer) => (answer.ok ? { ok: true, items: answer.resources } : answer))),
  );
  const attachedStore = createStore<{ attached: readonly AttachedResource[] }>({ attached: [] });
  let state: McpResourcesState = { servers: offers.getState().servers, attached: [] };
  const listeners = new Set<() => void>();
  const refresh = () => {
    const next = { servers: offers.getState().servers, attached: attachedStore.getState().attached };
    if (next.servers === state.servers && next.attached === state.attached) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const stopOffers = offers.subscribe(refresh);
  const stopAttached = attachedStore.subscribe(refresh);

  const update = (serverId: string, uri: string, change: (resource: AttachedResource) => AttachedResource | null) => {
    const attached: AttachedResource[] = [];
    for (const resource of attachedStore.getState().attached) {
      const changed = same(resource, serverId, uri) ? change(resource) : resource;
      if (changed) attached.push(changed);
    }
    attachedStore.setState({ attached });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async attach(serverId, resource) {
      if (attachedStore.getState().attached.some((known) => same(known, serverId, resource.uri))) return;
      const serverName = offers.getState().servers.find((server) => server.serverId === serverId)?.serverName ?? serverId;
      const entry: AttachedResource = { serverId, serverName, uri: resource.uri, name: resource.name, mimeType: resource.mimeType, size: resource.size, text: null, reading: true, truncated: false };
      attachedStore.setState({ attached: [...attachedStore.getState().attached, entry] });
      let error: string | null = null;
      try {
        const answer = bridge ? await bridge.mcpReadResource(serverId, resource.uri) : { ok: false as const, error: "Not available in this window." };
        if (!answer.ok) error = answer.error;
        else if (answer.contents.length === 0) error = "The server answered no content.";
        else {
          const texts = answer.contents.filter((part) => part.text !== null);
          const first = answer.contents[0]!;
          // Text when every part is text; a resource with binary parts is only named.
          const text = texts.length === answer.contents.length ? texts.map((part) => part.text).join("\n") : null;
          const size = answer.contents.reduce((sum, part) => sum + part.size, 0);
          update(serverId, resource.uri, (known) => ({ ...known, mimeType: first.mimeType ?? known.mimeType, size, text, reading: false, truncated: answer.contents.some((part) => part.truncated) }));
        }
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure);
      }
      if (error !== null) {
        update(serverId, resource.uri, () => null);
        reportError(`Unable to attach "${resource.name}": ${error}`);
      }
    },
    detach(serverId, uri) {
      update(serverId, uri, () => null);
    },
    dispose() {
      stopOffers();
      stopAttached();
      offers.dispose();
    },
  };
}
