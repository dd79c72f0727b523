// The chat stream reader against the work no reader can avoid: decoding the stream's bytes once and
// JSON.parse of its payloads, already cut apart. Many small events in 1 KiB blocks (the reader's
// overhead over that floor), and one 8 MiB event in 64-byte blocks against
// the same event in one block (a reader that re-scans its buffer grows quadratically here).
import { EventStreamDecoder, parseEventData } from "../renderer/src/api/event-stream";

const MIB = 1024 * 1024;
const ROUNDS = 7;

function blocksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) blocks.push(bytes.slice(at, at + size));
  return blocks;
}

// A chat answer as the backend streams it: a session id first, then text chunks of varied length,
// mostly English and code with the odd non-ASCII word, a tool call now and then, and `done`.
function chatPayloads(totalBytes: number): string[] {
  const words = ["the", "function", "returns", "a", "promise", "that", "`cache`", "value", "if", "(x)", "{", "}", "\n", "=>", "const", "await"];
  const rare = ["résumé", "→", "😀", "naïve"];
  const payloads = [JSON.stringify({ session_id: "4f1c2a9e-7d1b-4f8e-9a51-2c3d4e5f6a7b" })];
  let size = 0;
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  while (size < totalBytes) {
    let text = "";
    const count = 4 + (next() % 40);
    for (let i = 0; i < count; i++) text += (next() % 100 === 0 ? rare[next() % rare.length] : words[next() % words.length]) + " ";
    const payload =
      next() % 50 === 0
        ? JSON.stringify({ tool_call: { id: "call_" + next(), name: "read_file", arguments: JSON.stringify({ path: "src/" + text.slice(0, 12) }) } })
        : JSON.stringify({ chunk: text });
    payloads.push(payload);
    size += payload.length + 8;
  }
  payloads.push(JSON.stringify({ done: true, awaiting_tool: false }));
  return payloads;
}

function readAll(blocks: Uint8Array[]): number {
  const decoder = new EventStreamDecoder();
  let events = 0;
  for (const block of blocks) for (const data of decoder.push(block)) if (parseEventData(data)) events++;
  return events;
}

function decodeAndParseAll(bytes: Uint8Array, payloads: string[]): number {
  if (new TextDecoder("utf-8").decode(bytes).length === 0) return 0;
  let events = 0;
  for (const payload of payloads) if (JSON.parse(payload)) events++;
  return events;
}

function time(run: () => number, expected: number): number {
  const started = performance.now();
  const events = run();
  const elapsed = performance.now() - started;
  if (events !== expected) throw new Error(`expected ${expected} events, read ${events}`);
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Alternates the two sides so that drift on a busy machine falls on both alike.
function compare(name: string, ours: () => number, baseline: () => number, expected: number): void {
  ours();
  baseline();
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    oursTimes.push(time(ours, expected));
    baselineTimes.push(time(baseline, expected));
  }
  const o = median(oursTimes);
  const b = median(baselineTimes);
  console.log(`BENCH ${name} ratio=${(o / b).toFixed(2)} ours=${o.toFixed(1)}ms baseline=${b.toFixed(1)}ms`);
}

const encoder = new TextEncoder();
const payloads = chatPayloads(50 * MIB);
const stream = encoder.encode(payloads.map((payload) => "data: " + payload + "\n\n").join(""));
const kibBlocks = blocksOf(stream, 1024);
compare("sse", () => readAll(kibBlocks), () => decodeAndParseAll(stream, payloads), payloads.length);

const bigEvent = encoder.encode("data: " + JSON.stringify({ chunk: "x".repeat(8 * MIB) }) + "\n\n");
const tinyBlocks = blocksOf(bigEvent, 64);
const oneBlock = [bigEvent];
compare("sse-split", () => readAll(tinyBlocks), () => readAll(oneBlock), 1);
