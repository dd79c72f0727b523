// Writes the chat answer as `text/event-stream`: one `data: <json>` line per event, each followed
// by a blank line, in as few socket writes as keep the answer flowing, honouring back-pressure so
// a slow reader does not pile up memory.
import type { FastifyReply } from "fastify";
import { beginRelay, relayHoldMs } from "../http/relay-load";

export interface EventStream {
  /** Queues one event; answers a promise only when the reader is behind and the caller should wait. */
  send(event: Record<string, unknown>): Promise<void> | undefined;
  end(): void;
  /** Fires when the reader goes away before the stream ended. */
  readonly signal: AbortSignal;
}

/** How many writes a quiet stream makes at once (its opening event and the answer's first piece). */
const WRITES_AT_ONCE = 2;

/** Takes over the reply and opens the stream with a 200 status. */
export function openEventStream(reply: FastifyReply): EventStream {
  const raw = reply.raw;
  const aborted = new AbortController();
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value as string | number | string[];
  reply.hijack();
  raw.writeHead(200, {
    ...headers,
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache, no-transform",
    Connection: "keep-alive",
    "X-Accel-Buffering": "no",
  });
  const uncount = beginRelay();
  raw.on("close", () => {
    uncount();
    if (!raw.writableEnded) aborted.abort();
  });

  // A quiet stream writes at once (on a microtask, so the events of one block from the model go
  // together); a busy one at most once a hold, with everything that arrived meanwhile in that one
  // write. A socket write is the largest cost of relaying, and the page paints no more often.
  let pending = "";
  let scheduled = false;
  let timer: NodeJS.Timeout | null = null;
  let credit = WRITES_AT_ONCE;
  let lastRefill = performance.now();
  let draining: Promise<void> | null = null;
  const waitForDrain = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        raw.off("drain", done);
        raw.off("close", done);
        draining = null;
        resolve();
      };
      raw.on("drain", done);
      raw.on("close", done);
    });
  const flush = () => {
    scheduled = false;
    timer = null;
    if (!pending || raw.writableEnded || raw.destroyed) return;
    const now = performance.now();
    const hold = relayHoldMs();
    credit = Math.min(WRITES_AT_ONCE, credit + (now - lastRefill) / hold);
    lastRefill = now;
    if (credit < 1) {
      timer = setTimeout(flush, Math.ceil((1 - credit) * hold));
      return;
    }
    credit -= 1;
    const text = pending;
    pending = "";
    if (!raw.write(text) && !draining) draining = waitForDrain();
  };

  return {
    signal: aborted.signal,
    send(event) {
      if (aborted.signal.aborted || raw.writableEnded) return undefined;
      pending += `data: ${JSON.stringify(event)}\n\n`;
      if (!scheduled && !timer) {
        scheduled = true;
        queueMicrotask(flush);
      }
      return draining ?? undefined;
    },
    end() {
      uncount();
      if (timer) clearTimeout(timer);
      timer = null;
      const text = pending;
      pending = "";
      // The last events ride on the end of the response: one write instead of two.
      if (!raw.writableEnded) raw.end(raw.destroyed ? undefined : text || undefined);
    },
  };
}
