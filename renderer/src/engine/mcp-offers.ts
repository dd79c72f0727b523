// What each connected MCP server offers beyond its tools, kept per connection: the list is asked
// for once a server connects and dropped when it disconnects. A list that cannot be read counts
// as empty; the servers page already shows what is wrong with a connection.
import type { McpAnswer, McpConnectionInfo } from "../../../common/bridge/records";
import { createStore, type ReadableStore } from "./store";

export interface ServerOffer<T> {
  serverId: string;
  serverName: string;
  items: readonly T[];
}

export interface OffersState<T> {
  servers: readonly ServerOffer<T>[];
}

export type ConnectionsSource = ReadableStore<{ connections: readonly McpConnectionInfo[] }>;

/** Follows the connections and lists each connected server's items with `list`. */
export function followServerOffers<T>(
  connections: ConnectionsSource,
  list: ((serverId: string) => Promise<McpAnswer<{ items: T[] }>>) | undefined,
): ReadableStore<OffersState<T>> & { dispose(): void } {
  const store = createStore<OffersState<T>>({ servers: [] });
  // Each connection is asked once per connect: a new connection record means a new connect.
  const asked = new Map<string, McpConnectionInfo>();

  function sync(): void {
    const live = connections.getState().connections.filter((connection) => connection.status === "connected");
    const liveIds = new Set(live.map((connection) => connection.id));
    for (const id of [...asked.keys()]) if (!liveIds.has(id)) asked.delete(id);
    const kept = store.getState().servers.filter((offer) => liveIds.has(offer.serverId));
    if (kept.length !== store.getState().servers.length) store.setState({ servers: kept });
    if (!list) return;
    for (const connection of live) {
      if (asked.get(connection.id) === connection) continue;
      asked.set(connection.id, connection);
      void list(connection.id).then(
        (answer) => {
          if (asked.get(connection.id) !== connection) return;
          const items = answer.ok ? answer.items : [];
          const others = store.getState().servers.filter((offer) => offer.serverId !== connection.id);
          const servers = items.length > 0 ? [...others, { serverId: connection.id, serverName: connection.name, items }] : others;
          store.setState({ servers });
        },
        () => undefined,
      );
    }
  }

  const unsubscribe = connections.subscribe(sync);
  sync();
  return { getState: store.getState, subscribe: store.subscribe, dispose: unsubscribe };
}
