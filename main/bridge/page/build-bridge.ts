// Builds `window.corvane` inside the page from the contract table, over whichever transport the shell
// offers (Electron IPC in the preload, a WebSocket in the browser shell). The page gets exactly the
// contract's operations: requests, one-way notices, subscriptions and the local system info.
import {
  BRIDGE_OPERATIONS,
  eventNameOf,
  OPERATION_NAMES,
  type CorvaneBridge,
  type OperationSpec,
  type SubscriptionName,
  type Unsubscribe,
} from "../../../common/bridge/contract";
import { MENU_COMMANDS, UPDATE_EVENT_KINDS, type SystemInfo } from "../../../common/bridge/records";

export interface PageTransport {
  request(operation: string, args: unknown[]): Promise<unknown>;
  notice(operation: string, args: unknown[]): void;
  /** Subscribes the page to every host event; the bridge fans each out to its own listeners. */
  onEvent(listener: (event: string, payload: unknown) => void): void;
}

type Listener = (payload: unknown) => void;

const FILTER_MEMBERS: Record<NonNullable<OperationSpec["filterBy"]>, readonly string[]> = {
  command: MENU_COMMANDS,
  kind: UPDATE_EVENT_KINDS,
};

// Skipped trailing arguments are dropped so the host sees the call as written.
function trimTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

// A session chosen in the tray while no window was open reaches a page that is still starting; it
// waits for the interface's first listener instead of being lost.
const HELD_UNTIL_HEARD: ReadonlySet<string> = new Set(["trayOpenSession"]);

function requireListener(operation: string, listener: unknown): asserts listener is Listener {
  if (typeof listener !== "function") throw new TypeError(`${operation} needs a listener function`);
}

export function buildCorvaneBridge(transport: PageTransport, systemInfo: SystemInfo): CorvaneBridge {
  const listeners = new Map<string, Set<Listener>>();
  const held = new Map<string, unknown>();
  transport.onEvent((event, payload) => {
    if (HELD_UNTIL_HEARD.has(event) && !listeners.get(event)?.size) {
      held.set(event, payload);
      return;
    }
    // A copy, so a listener that unsubscribes while handling an event does not skip its neighbour.
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  });

  const subscribe = (event: string, listener: Listener): Unsubscribe => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    // Wrapped, so the same function subscribed twice counts as two listeners.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    if (held.has(event)) {
      const payload = held.get(event);
      held.delete(event);
      // After the subscribe call returns, as any event would arrive.
      queueMicrotask(() => {
        if (set.has(entry)) entry(payload);
      });
    }
    return () => {
      set.delete(entry);
    };
  };

  const makeSubscription = (operation: SubscriptionName, spec: OperationSpec) => {
    const event = eventNameOf(operation);
    const field = spec.filterBy;
    if (!field) {
      return (listener: unknown) => {
        requireListener(operation, listener);
        return subscribe(event, listener);
      };
    }
    return (member: unknown, listener: unknown) => {
      if (typeof member !== "string" || !FILTER_MEMBERS[field].includes(member)) {
        throw new TypeError(`${operation}: unknown ${field} ${JSON.stringify(member)}`);
      }
      requireListener(operation, listener);
      return subscribe(event, (payload) => {
        const record = (payload ?? {}) as Record<string, unknown>;
        if (record[field] !== member) return;
        const { [field]: _, ...rest } = record;
        listener(rest);
      });
    };
  };

  const bridge: Record<string, unknown> = {};
  for (const operation of OPERATION_NAMES) {
    const spec: OperationSpec = BRIDGE_OPERATIONS[operation];
    switch (spec.kind) {
      case "request":
        bridge[operation] = (...args: unknown[]) => transport.request(operation, trimTrailingUndefined(args));
        break;
      case "notice":
        bridge[operation] = (...args: unknown[]) => {
          transport.notice(operation, trimTrailingUndefined(args));
        };
        break;
      case "subscription":
        bridge[operation] = makeSubscription(operation as SubscriptionName, spec);
        break;
      case "local":
        bridge[operation] = () => ({ ...systemInfo });
        break;
    }
  }
  return Object.freeze(bridge) as unknown as CorvaneBridge;
}
