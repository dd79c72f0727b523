// The page's end of the bridge WebSocket: numbered requests with their answers, one-way notices and
// host events, queued while the socket connects and reconnected after a drop.
import type { PageTransport } from "../../../bridge/page/build-bridge";

const SUBPROTOCOL = "corvane-bridge";
const CLOSE_REPLACED = 4001;
const LOST = "The connection to Corvane was lost.";
const REPLACED = "This window was replaced by a newer Corvane window.";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createSocketTransport(
  url: string,
  token: string,
  shellEvents: Record<string, () => void>,
): PageTransport {
  let socket: WebSocket | undefined;
  // Once true it stays true, since no further connect is scheduled: requests are refused and
  // notices dropped from then on.
  let replaced = false;
  let retryDelay = 250;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const queue: string[] = [];
  const eventListeners: ((event: string, payload: unknown) => void)[] = [];

  const onMessage = (message: MessageEvent) => {
    let frame: { id?: number; ok?: boolean; result?: unknown; error?: string; event?: string; payload?: unknown };
    try {
      frame = JSON.parse(String(message.data));
    } catch {
      return;
    }
    // A numeric id marks the answer to a request; an id nobody waits for is ignored.
    if (typeof frame.id === "number") {
      const waiting = pending.get(frame.id);
      pending.delete(frame.id);
      if (frame.ok) waiting?.resolve(frame.result);
      else waiting?.reject(new Error(frame.error ?? "Unknown failure"));
    } else if (typeof frame.event === "string") {
      // Events named in `shellEvents` are handled here and do not reach the listeners.
      const shellEvent = shellEvents[frame.event];
      if (shellEvent) shellEvent();
      else for (const listener of eventListeners) listener(frame.event, frame.payload);
    }
  };

  const connect = () => {
    // The browser's WebSocket constructor takes no headers, so the token travels as a second
    // subprotocol.
    const next = new WebSocket(url, [SUBPROTOCOL, `token.${token}`]);
    socket = next;
    next.onopen = () => {
      retryDelay = 250;
      for (const frame of queue.splice(0)) next.send(frame);
    };
    next.onmessage = onMessage;
    next.onclose = (event) => {
      // A close from a socket that is no longer the current one must not reject the requests of
      // its successor.
      if (socket !== next) return;
      socket = undefined;
      replaced = event.code === CLOSE_REPLACED;
      // Queued frames go too: their requests are rejected just below, so sending them after a
      // reconnect would run operations whose callers were already told they failed.
      queue.length = 0;
      for (const waiting of pending.values()) waiting.reject(new Error(replaced ? REPLACED : LOST));
      pending.clear();
      if (!replaced) {
        // The wait is used before it doubles: 250, 500, 1000, 2000, 4000, then 5000 ms, until an
        // open sets it back to 250.
        setTimeout(connect, retryDelay);
        retryDelay = Math.min(retryDelay * 2, 5000);
      }
    };
  };

  const send = (frame: object) => {
    const text = JSON.stringify(frame);
    if (socket?.readyState === WebSocket.OPEN) socket.send(text);
    else queue.push(text);
  };

  connect();
  return {
    request(op, args) {
      if (replaced) return Promise.reject(new Error(REPLACED));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered under its id before sending, so that `onMessage` can find it, and `onclose`
        // can reject it if the socket drops first.
        pending.set(id, { resolve, reject });
        send({ id, op, args });
      });
    },
    notice(op, args) {
      if (!replaced) send({ op, args });
    },
    onEvent(listener) {
      eventListeners.push(listener);
    },
  };
}
