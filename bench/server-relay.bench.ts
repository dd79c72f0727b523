// 50 concurrent clients each stream a 2,000-chunk answer from the scripted model, once through the
// server's /chat/send and once straight from the model, alternating in one run. Also reports the
// server's peak RSS after a warm-up and after all rounds, which should stay flat.
import { fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startScriptedModel, textAnswer } from "../test/fixtures/scripted-model";

const CLIENTS = 50;
const CHUNKS = 2000;
const ROUNDS = 4;

/**
 * Both figures are in bytes: the host multiplies maxRSS, which Node gives in kibibytes, by 1024
 * before replying.
 */
interface Memory {
  rss: number;
  maxRss: number;
}

const model = await startScriptedModel({ record: false });
// "tok " is four characters, so cutting the 8,000-character text into pieces of 4 gives the 2,000
// chunks.
model.setFallback(textAnswer("tok ".repeat(CHUNKS), { chunkSize: 4 }));

const child = fork(join(dirname(fileURLToPath(import.meta.url)), "server-relay-host.ts"), [], {
  execArgv: ["--import", "tsx"],
  env: { ...process.env, BENCH_MODEL_URL: model.baseUrl },
});
/**
 * Replies carry no id and are matched by order alone: the oldest waiting resolver takes the next
 * message, and a message nobody waits for is dropped.
 */
const replies: ((value: unknown) => void)[] = [];
child.on("message", (message) => replies.shift()?.(message));
/**
 * Without a message it sends nothing and just waits, which is how the URL the host announces on
 * its own is picked up.
 */
const ask = <T>(message?: string): Promise<T> =>
  new Promise((resolve) => {
    replies.push(resolve as (value: unknown) => void);
    if (message) child.send(message);
  });
const { url } = await ask<{ url: string }>();

const registered = await fetch(`${url}/auth/register`, {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ email: "bench@example.test", password: "bench password", full_name: "Bench", verify_url_base: null }),
});
const { access_token: token } = (await registered.json()) as { access_token: string };

/**
 * Drains the body to its end, so a timed request finishes at its last byte and not when the
 * headers arrive.
 */
async function readAll(response: Response): Promise<number> {
  let bytes = 0;
  for await (const block of response.body!) bytes += (block as Uint8Array).byteLength;
  return bytes;
}

const viaServer = () =>
  fetch(`${url}/chat/send`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ message: "Stream the long answer" }),
  }).then(readAll);

const direct = () =>
  fetch(`${model.baseUrl}/chat/completions`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ model: "scripted-model", stream: true, messages: [{ role: "user", content: "Stream the long answer" }] }),
  }).then(readAll);

/**
 * All clients start together, so the result is the wall time until the slowest one finishes.
 */
async function batch(one: () => Promise<number>): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, one));
  return performance.now() - start;
}

// Warm-up of both roads before anything is counted.
await batch(viaServer);
await batch(direct);
/**
 * maxRss is a high-water mark that never falls, so it is read after the warm-up; a final ratio of
 * 1.000 means no counted round raised the peak.
 */
const before = await ask<Memory>("memory");

let ours = 0;
let baseline = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  ours += await batch(viaServer);
  baseline += await batch(direct);
}
const after = await ask<Memory>("memory");

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(`BENCH server-relay ratio=${(ours / baseline).toFixed(3)} ours=${(ours / ROUNDS).toFixed(0)}ms baseline=${(baseline / ROUNDS).toFixed(0)}ms`);
console.log(`BENCH server-relay-peak-rss ratio=${(after.maxRss / before.maxRss).toFixed(3)} ours=${mb(after.maxRss)}MB baseline=${mb(before.maxRss)}MB`);

// The model closes only after the host has exited, since the host's requests go to it.
child.send("stop");
await new Promise((resolve) => child.once("exit", resolve));
await model.close();
