import { request } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { beginOpening, HOLD_MS, OPENING_CROWD, relayHoldMs } from "../http/relay-load";
import { openEventStream, type EventStream } from "./event-stream";

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A real server whose one route hands its stream to `script`, counting the writes on the reply's raw stream. */
async function serve(script: (stream: EventStream, writes: () => number) => Promise<void> | void): Promise<string> {
  app = Fastify();
  app.get("/stream", async (_request, reply) => {
    let writes = 0;
    const raw = reply.raw;
    const write = raw.write.bind(raw) as (...args: unknown[]) => boolean;
    const end = raw.end.bind(raw) as (...args: unknown[]) => typeof raw;
    raw.write = ((...args: unknown[]) => ((writes += 1), write(...args))) as typeof raw.write;
    raw.end = ((...args: unknown[]) => (args[0] !== undefined && typeof args[0] !== "function" && (writes += 1), end(...args))) as typeof raw.end;
    const stream = openEventStream(reply);
    await script(stream, () => writes);
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/stream`;
}

/** Reads the stream on a plain socket client, answering each event as it arrives and the whole list at the end. */
function read(url: string, onEvent: (event: Record<string, unknown>) => void = () => {}): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      const events: Record<string, unknown>[] = [];
      let buffer = "";
      response.setEncoding("utf8");
      response.on("data", (text: string) => {
        buffer += text;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          expect(line.startsWith("data: ")).toBe(true);
          const event = JSON.parse(line.slice(6)) as Record<string, unknown>;
          events.push(event);
          onEvent(event);
        }
      });
      response.on("end", () => (buffer === "" ? resolve(events) : reject(new Error(`a torn event: ${buffer}`))));
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

describe("event stream", () => {
  it("sends a burst of events intact and in order in one write, a busy stream's events once a hold, and the last ones with the end", async () => {
    const counts: number[] = [];
    const url = await serve(async (stream, writes) => {
      stream.send({ session_id: "s" });
      for (let i = 0; i < 500; i += 1) stream.send({ chunk: `piece ${i} "quoted"\n` });
      counts.push(writes());
      await new Promise((resolve) => setImmediate(resolve));
      counts.push(writes());
      // The answer's first piece after the opening still goes out at once.
      stream.send({ chunk: "first" });
      await Promise.resolve();
      counts.push(writes());
      // Now the stream is busy: what follows waits for the hold, then goes out in one write.
      stream.send({ chunk: "held" });
      stream.send({ chunk: "held too" });
      await new Promise((resolve) => setImmediate(resolve));
      counts.push(writes());
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS + 5));
      counts.push(writes());
      for (let i = 500; i < 1000; i += 1) stream.send({ chunk: `piece ${i} "quoted"\n` });
      stream.send({ done: true });
      stream.end();
      counts.push(writes());
    });
    const events = await read(url);
    expect(events).toEqual([
      { session_id: "s" },
      ...Array.from({ length: 500 }, (_, i) => ({ chunk: `piece ${i} "quoted"\n` })),
      { chunk: "first" },
      { chunk: "held" },
      { chunk: "held too" },
      ...Array.from({ length: 500 }, (_, i) => ({ chunk: `piece ${i + 500} "quoted"\n` })),
      { done: true },
    ]);
    // Nothing while the burst is queued, one write for it, one for the first piece, none while held,
    // one once the hold is over, one with the end.
    expect(counts).toEqual([0, 1, 2, 2, 3, 4]);
  });

  it("writes a steady flow of events at most about once a hold, all of them in order", async () => {
    let total = 0;
    const url = await serve(async (stream, writes) => {
      const started = performance.now();
      let i = 0;
      while (performance.now() - started < 20 * HOLD_MS) {
        stream.send({ chunk: `${i}` });
        i += 1;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      total = i;
      expect(writes()).toBeLessThanOrEqual(20 + 3);
      expect(writes()).toBeGreaterThanOrEqual(10);
      stream.end();
    });
    const events = await read(url);
    expect(events).toEqual(Array.from({ length: total }, (_, i) => ({ chunk: `${i}` })));
    expect(total).toBeGreaterThan(20 * 3);
  });

  it("writes a lone event before anything else runs, without waiting for a later turn or the end", async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const writesByNextTurn: number[] = [];
    const url = await serve(async (stream, writes) => {
      for (const text of ["first", "second"]) {
        // Queued before the event, so it runs before anything the stream could have put off.
        const nextTurn = new Promise<number>((resolve) => setImmediate(() => resolve(writes())));
        stream.send({ chunk: text });
        writesByNextTurn.push(await nextTurn);
        await released;
      }
      stream.end();
    });
    // The server waits for this reader to see the first event before it goes on.
    const events = await read(url, (event) => {
      if (event.chunk === "first") release();
    });
    expect(events).toEqual([{ chunk: "first" }, { chunk: "second" }]);
    expect(writesByNextTurn).toEqual([1, 2]);
  });

  it("under a crowd of opening turns sends the opening event with the answer's first piece in one write, or alone after a hold", async () => {
    const crowd = Array.from({ length: OPENING_CROWD }, () => beginOpening());
    const counts: number[] = [];
    try {
      const url = await serve(async (stream, writes) => {
        stream.send({ session_id: "s" });
        await new Promise((resolve) => setTimeout(resolve, 5));
        counts.push(writes());
        stream.send({ chunk: "first" });
        await Promise.resolve();
        counts.push(writes());
        stream.end();
      });
      expect(await read(url)).toEqual([{ session_id: "s" }, { chunk: "first" }]);
      await app!.close();
      // A model that is slow to answer does not keep the opening event back for more than a hold.
      const hold = relayHoldMs();
      let alone = -1;
      const slow = await serve(async (stream, writes) => {
        stream.send({ session_id: "t" });
        await new Promise((resolve) => setTimeout(resolve, hold + 20));
        alone = writes();
        stream.end();
      });
      expect(await read(slow)).toEqual([{ session_id: "t" }]);
      expect(alone).toBe(1);
    } finally {
      for (const end of crowd) end();
    }
    expect(counts).toEqual([0, 1]);
  });
});
