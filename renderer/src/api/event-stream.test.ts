/*
 * Runs readEventStream over in-memory streams to show that the events depend on the bytes alone
 * and not on how they were cut into blocks. Each case encodes its text, cuts it, feeds the blocks
 * through streamOf and compares what eventsOf collected. The last case builds its own stream
 * because it also has to observe cancellation.
 */
import { describe, expect, it } from "vitest";
import { cutAt } from "../../../test/fixtures/scripted-backend";
import { readEventStream } from "./event-stream";

function streamOf(blocks: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    // One block goes out per pull, so the reader meets exactly the boundaries the case chose.
    pull(controller) {
      if (next < blocks.length) controller.enqueue(blocks[next++]!);
      else controller.close();
    },
  });
}

async function eventsOf(blocks: Uint8Array[]): Promise<unknown[]> {
  const events: unknown[] = [];
  // The void drops push's returned length; the handler never answers true, so reading runs to the
  // stream's end.
  await readEventStream(streamOf(blocks), (event) => void events.push(event));
  return events;
}

function bytewise(text: string): Uint8Array[] {
  return [...new TextEncoder().encode(text)].map((byte) => Uint8Array.of(byte));
}

// Every line ending the format allows, an event field, comments, blank data and an unfinished tail.
const sample =
  'data: {"session_id":"s1","chunk":"Grüße 😀"}\n\n' +
  'event: ping\r\ndata: {"chunk":"pinged"}\r\n\r\n' +
  ": a comment\r\r" +
  "data:    \n\n" +
  'id: 7\ndata:{"chunk":\ndata: "→ ok"}\nretry: 100\n\n' +
  'data: {"chunk":"cr"}\r\r' +
  '\n\r\n  data: {"chunk":"not a data field"}\n\n' +
  'data: {"done":true}\n\r' +
  'data: {"chunk":"unfinished"}';

/**
 * Absent here are the comment, the blank data, the indented line, whose field name is not exactly
 * "data", and the tail that no blank line ends.
 */
const sampleEvents = [{ session_id: "s1", chunk: "Grüße 😀" }, { chunk: "pinged" }, { chunk: "→ ok" }, { chunk: "cr" }, { done: true }];

describe("readEventStream", () => {
  it("reads events at blank lines whatever the line endings, keeping the data of events with other fields", async () => {
    expect(await eventsOf(cutAt(sample))).toEqual(sampleEvents);
  });

  it("reads the same events whatever the blocks, down to one byte each", async () => {
    expect(await eventsOf(bytewise(sample))).toEqual(sampleEvents);
    const length = new TextEncoder().encode(sample).length;
    // Each two-block split is tried, including those inside a character or between a carriage
    // return and its line feed.
    for (let cut = 1; cut < length; cut++) expect(await eventsOf(cutAt(sample, cut))).toEqual(sampleEvents);
  });

  it.each([
    ["two events in one block", ['data: {"chunk":"a"}\n\ndata: {"chunk":"b"}\n\n'], [{ chunk: "a" }, { chunk: "b" }]],
    ["one event over three blocks", ['da', 'ta: {"chu', 'nk":"a"}\n\n'], [{ chunk: "a" }]],
    ["a delimiter split between blocks", ['data: {"chunk":"a"}\n', '\ndata: {"chunk":"b"}\n', "\n"], [{ chunk: "a" }, { chunk: "b" }]],
    ["lines ended by carriage return and line feed", ['data: {"chunk":"a"}\r\n\r\ndata: {"done":true}\r\n\r\n'], [{ chunk: "a" }, { done: true }]],
    ["a carriage return and its line feed in separate blocks", ['data: {"chunk":"a"}\r', "\n\r", '\ndata: {"chunk":"b"}\r\n\r\n'], [{ chunk: "a" }, { chunk: "b" }]],
    ["lines ended by carriage returns alone", ['data: {"chunk":"a"}\r\rdata: {"chunk":"b"}\r', "\r"], [{ chunk: "a" }, { chunk: "b" }]],
    ["a data field without a colon, which is empty data", ['data\n\ndata: {"chunk":"a"}\n\n'], [{ chunk: "a" }]],
  ])("handles %s", async (_name, blocks, expected) => {
    expect(await eventsOf(blocks.map((block) => new TextEncoder().encode(block)))).toEqual(expected);
  });

  it("completes a multi-byte character split between blocks", async () => {
    const text = 'data: {"chunk":"😀é"}\n\n';
    const emojiAt = new TextEncoder().encode('data: {"chunk":"').length;
    // The emoji fills bytes 16 to 19 and é bytes 20 and 21, so cuts at 17, 19 and 21 fall inside
    // both characters.
    expect(await eventsOf(cutAt(text, emojiAt + 1, emojiAt + 3, emojiAt + 5))).toEqual([{ chunk: "😀é" }]);
  });

  it.each([
    ["data that is not JSON", 'data: {"chunk": nope}\n\n'],
    ["data lines that join into text that is not JSON", 'data: {"chunk":\ndata: "a"\ndata: x}\n\n'],
  ])("fails on %s with the parser's message", async (_name, text) => {
    await expect(eventsOf(cutAt(text))).rejects.toThrow(SyntaxError);
  });

  it("stops reading when the handler asks and cancels the rest of the stream", async () => {
    let cancelled = false;
    // The first event takes 21 bytes, so the cut at 22 leaves the late event's first byte in the
    // same block, and its remainder in a block that is never read.
    const blocks = cutAt('data: {"done":true}\n\ndata: {"chunk":"late"}\n\n', 22);
    let next = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: (controller) => (next < blocks.length ? controller.enqueue(blocks[next++]!) : controller.close()),
      cancel: () => {
        cancelled = true;
      },
    });
    const seen: unknown[] = [];
    // The comma expression records the event and then answers true, which stops the reading.
    await expect(readEventStream(stream, (event) => (seen.push(event), true))).resolves.toBe(true);
    expect(seen).toEqual([{ done: true }]);
    expect(cancelled).toBe(true);
  });
});
