// Writes the chat answer as `text/event-stream`: one `data: <json>` line per event, each followed
// by a blank line, in as few socket writes as keep the answer flowing, honouring back-pressure so
// a slow reader does not pile up memory.
import type { FastifyReply } from "fastify";
import { beginRelay, HOLD_MS, relayHoldMs } from "../http/relay-load";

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

  // Under load the opening event waits for the next one (the answer's first piece), for at most a
  // hold, so the two go out in one write: a socket write is what a crowd of opening turns waits for.
  let first = true;
  let opening: NodeJS.Timeout | null = null;
  const holdOpening = () => {
    const hold = relayHoldMs();
    if (hold <= HOLD_MS) return false;
    scheduled = true;
    opening = setTimeout(() => {
      opening = null;
      flush();
    }, hold);
    return true;
  };

  return {
    signal: aborted.signal,
    send(event) {
      if (aborted.signal.aborted || raw.writableEnded) return undefined;
      pending += `data: ${JSON.stringify(event)}\n\n`;
      if (first) {
        first = false;
        if (holdOpening()) return undefined;
      } else if (opening) {
        clearTimeout(opening);
        opening = null;
        queueMicrotask(flush);
        return undefined;
      }
      if (!scheduled && !timer) {
        scheduled = true;
        queueMicrotask(flush);
      }
      return draining ?? undefined;
    },
    end() {
      uncount();
      if (timer) clearTimeout(timer);
      if (opening) clearTimeout(opening);
      timer = opening = null;
      const text = pending;
      pending = "";
      // The last events ride on the end of the response: one write instead of two.
      if (!raw.writableEnded) raw.end(raw.destroyed ? undefined : text || undefined);
    },
  };
}
