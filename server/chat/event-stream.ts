// Writes the chat answer as `text/event-stream`: one `data: <json>` line per event, each followed
// by a blank line, in as few socket writes as keep every event on time, honouring back-pressure so
// a slow reader does not pile up memory.
import type { FastifyReply } from "fastify";

export interface EventStream {
  /** Queues one event; answers a promise only when the reader is behind and the caller should wait. */
  send(event: Record<string, unknown>): Promise<void> | undefined;
  end(): void;
  /** Fires when the reader goes away before the stream ended. */
  readonly signal: AbortSignal;
}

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
  raw.on("close", () => {
    if (!raw.writableEnded) aborted.abort();
  });

  // After a quiet spell, the events queued by one piece of work (one block from the model) go out
  // in one write as soon as it is done, on a microtask, so a lone event waits for nothing. From then
  // on, while the stream is busy, what arrives in one turn of the event loop is held and written
  // once at the end of that turn.
  let pending = "";
  let scheduled = false;
  let holding = false;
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
  const write = (): boolean => {
    if (!pending || raw.writableEnded || raw.destroyed) return false;
    const text = pending;
    pending = "";
    if (!raw.write(text) && !draining) draining = waitForDrain();
    return true;
  };
  const endTurn = () => {
    if (write()) setImmediate(endTurn);
    else holding = false;
  };
  const flushNow = () => {
    scheduled = false;
    if (holding) return;
    if (write()) {
      holding = true;
      setImmediate(endTurn);
    }
  };

  return {
    signal: aborted.signal,
    send(event) {
      if (aborted.signal.aborted || raw.writableEnded) return undefined;
      pending += `data: ${JSON.stringify(event)}\n\n`;
      if (!holding && !scheduled) {
        scheduled = true;
        queueMicrotask(flushNow);
      }
      return draining ?? undefined;
    },
    end() {
      const text = pending;
      pending = "";
      // The last events ride on the end of the response: one write instead of two.
      if (!raw.writableEnded) raw.end(raw.destroyed ? undefined : text || undefined);
    },
  };
}
