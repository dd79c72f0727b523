// Writes the chat answer as `text/event-stream`: one `data: <json>` line per event, each followed
// by a blank line, honouring back-pressure so a slow reader does not pile up memory.
import type { FastifyReply } from "fastify";

export interface EventStream {
  send(event: Record<string, unknown>): Promise<void>;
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
  return {
    signal: aborted.signal,
    async send(event) {
      if (aborted.signal.aborted || raw.writableEnded) return;
      if (!raw.write(`data: ${JSON.stringify(event)}\n\n`)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            raw.off("drain", done);
            raw.off("close", done);
            resolve();
          };
          raw.on("drain", done);
          raw.on("close", done);
        });
      }
    },
    end() {
      if (!raw.writableEnded) raw.end();
    },
  };
}
