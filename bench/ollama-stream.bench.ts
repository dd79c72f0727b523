// The local-model stream reader against plain JSON.parse: 20 MB of chat lines read in 4 KiB pieces,
// and one 8 MiB line (a final answer carrying a large context) read in 1,460-byte pieces.
import { streamOllamaChat, type HttpFetch } from "../main/ollama/ollama-client";

const encoder = new TextEncoder();

function slices(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

// Hands streamOllamaChat a real response whose body yields the prepared pieces one read at a time.
function replying(pieces: Uint8Array[]): HttpFetch {
  return async () => {
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const piece = pieces[next++];
        if (piece) controller.enqueue(piece);
        else controller.close();
      },
    });
    return new Response(body, { status: 200 });
  };
}

async function ours(pieces: Uint8Array[]): Promise<{ ms: number; length: number }> {
  let chunks = 0;
  const started = performance.now();
  const answer = await streamOllamaChat("bench", [], () => chunks++, "http://bench.invalid", replying(pieces));
  if (chunks === 0 && answer !== "") throw new Error("No chunks were passed on");
  return { ms: performance.now() - started, length: answer.length };
}

function baseline(lines: string[]): { ms: number; length: number } {
  const started = performance.now();
  let answer = "";
  for (const line of lines) {
    const content = (JSON.parse(line) as { message?: { content?: string } }).message?.content;
    if (content) answer += content;
  }
  return { ms: performance.now() - started, length: answer.length };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

// English prose as a chat answer streams it, one token a line; `accentEvery` puts a non-ASCII token
// (which makes the whole read general UTF-8) after every that many tokens.
function chatLines(accentEvery: number): string[] {
  const words = ["The", " quick", " brown", " fox", " jumps", " over", " the", " lazy", " dog", ".", "\n\n", " Then", " it", " runs", " home", ","];
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 20_000_000; i++) {
    const content = i % accentEvery === accentEvery - 1 ? " café" : words[i % words.length];
    const line = JSON.stringify({
      model: "llama3:8b",
      created_at: `2024-05-01T10:00:${String(i % 60).padStart(2, "0")}.${String(i % 1000).padStart(3, "0")}Z`,
      message: { role: "assistant", content },
      done: false,
    });
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines;
}

async function ndjson(name: string, lines: string[]): Promise<void> {
  const pieces = slices(encoder.encode(lines.join("\n") + "\n"), 4096);

  // Rounds alternate, and each round's ratio compares two runs made under the same load; the round
  // with the median ratio is the one reported.
  const rounds: { ours: number; baseline: number }[] = [];
  for (let round = 0; round < 10; round++) {
    const a = await ours(pieces);
    const b = baseline(lines);
    if (a.length !== b.length) throw new Error(`Answers differ: ${a.length} vs ${b.length}`);
    // The first round warms both up.
    if (round > 0) rounds.push({ ours: a.ms, baseline: b.ms });
  }
  rounds.sort((x, y) => x.ours / x.baseline - y.ours / y.baseline);
  const middle = rounds[Math.floor(rounds.length / 2)] as { ours: number; baseline: number };
  console.log(
    `BENCH ${name} ratio=${(middle.ours / middle.baseline).toFixed(3)} ours=${middle.ours.toFixed(1)}ms baseline=${middle.baseline.toFixed(1)}ms`,
  );
}

async function longLine(): Promise<void> {
  const head = '{"model":"llama3:8b","message":{"role":"assistant","content":"."},"done":true,"context":[';
  const numbers: string[] = [];
  let size = head.length + 3;
  for (let i = 0; size < 8 * 1024 * 1024; i++) {
    const item = String((i * 7919) % 128_000);
    numbers.push(item);
    size += item.length + 1;
  }
  const line = head + numbers.join(",") + "]}\n";
  const pieces = slices(encoder.encode(line), 1460);
  const runs: number[] = [];
  const parses: number[] = [];
  for (let round = 0; round < 8; round++) {
    const run = await ours(pieces);
    if (run.length !== 1) throw new Error("The long line was not read");
    // For reference: parsing the finished line alone, the floor of any reader that checks it is JSON.
    const started = performance.now();
    JSON.parse(line);
    const parse = performance.now() - started;
    if (round > 0) {
      runs.push(run.ms);
      parses.push(parse);
    }
  }
  console.log(`BENCH ollama-longline ours=${median(runs).toFixed(1)}ms json_parse_alone=${median(parses).toFixed(1)}ms`);
}

// The long line first, while the heap is still small, as it is in a fresh chat.
await longLine();
await ndjson("ollama-ndjson", chatLines(250));
// The same with a non-ASCII token in every few lines, where every read takes the general decoder.
await ndjson("ollama-ndjson-accented", chatLines(10));
