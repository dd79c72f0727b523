// First-token wait under a burst: 200 signed-in users (their tokens made before the clock starts)
// send at the same moment to one instance (SQLite, the scripted model in its own processes), against
// one send alone on the same instance, alternating in one run. The model answers its first chunk at
// once and the rest at a hosted model's pace, and the clients are spread over a few processes, so
// what the burst adds is the server's own doing; the model's first-token p50 under the same burst,
// straight from the same clients, is printed alongside to show it.
import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startInstance } from "../test/fixtures/server-instances";
import { quantile, timedAnswer, timedModelAnswer } from "./first-token";

const CLIENTS = 200;
const CLIENT_PROCESSES = 4;
const CHUNKS = 100;
const ROUNDS = 3;
const ALONE_PER_ROUND = 5;
// Milliseconds between the model's chunks: 100 tokens a second, one per chunk, a fast hosted model.
const PACE_MS = 10;
const MODEL_WORKERS = 4;

const here = dirname(fileURLToPath(import.meta.url));
const modelHost = fork(join(here, "scripted-model-host.ts"), [], {
  execArgv: ["--import", "tsx"],
  env: { ...process.env, BENCH_CHUNKS: String(CHUNKS), BENCH_MODEL_PACE_MS: String(PACE_MS), BENCH_MODEL_WORKERS: String(MODEL_WORKERS) },
});
const modelUrl = await new Promise<string>((resolve) => modelHost.once("message", (message: { url: string }) => resolve(message.url)));
const instance = await startInstance({ CORVANE_OPENAI_BASE_URL: modelUrl, CORVANE_OPENAI_MODELS: "scripted-model", CORVANE_LOG_LEVEL: "warn" });

const tokens = await Promise.all(
  Array.from({ length: CLIENTS }, async (_, i) => {
    const answer = await fetch(`${instance.url}/auth/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: `burst${i}@example.test`, password: "bench password", full_name: "Bench", verify_url_base: null }),
    });
    return ((await answer.json()) as { access_token: string }).access_token;
  }),
);

const clients: ChildProcess[] = await Promise.all(
  Array.from({ length: CLIENT_PROCESSES }, async () => {
    const child = fork(join(here, "server-burst-clients.ts"), [], { execArgv: ["--import", "tsx"] });
    await new Promise((resolve) => child.once("message", resolve));
    return child;
  }),
);
const share = (i: number) => tokens.filter((_, n) => n % CLIENT_PROCESSES === i);

type Target = "server" | "model";
/** Every client process fires its share at once; answers all first-token waits. */
async function burst(target: Target): Promise<number[]> {
  const answers = clients.map(
    (child) =>
      new Promise<number[]>((resolve, reject) =>
        child.once("message", (message: { waits?: number[]; error?: string }) => (message.waits ? resolve(message.waits) : reject(new Error(message.error)))),
      ),
  );
  clients.forEach((child, i) => {
    const mine = share(i);
    child.send(target === "server" ? { url: instance.url, tokens: mine, count: mine.length } : { url: modelUrl, tokens: null, count: mine.length });
  });
  return (await Promise.all(answers)).flat();
}

async function alone(target: Target): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < ALONE_PER_ROUND; i += 1) waits.push((await (target === "server" ? timedAnswer(instance.url, tokens[i]!) : timedModelAnswer(modelUrl))).firstTokenMs);
  return waits;
}

/** First-token waits of lone sends and of bursts, alternating, after one warm-up of each. */
async function measure(target: Target): Promise<{ lone: number[]; many: number[] }> {
  await alone(target);
  await burst(target);
  const lone: number[] = [];
  const many: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    lone.push(...(await alone(target)));
    many.push(...(await burst(target)));
  }
  return { lone, many };
}

const server = await measure("server");
const model = await measure("model");
const ms = (value: number) => `${value.toFixed(1)}ms`;
const p50 = quantile(server.many, 0.5);
const baseline = quantile(server.lone, 0.5);
// model-alone: the model's own first-token p50 under the same burst; model-lone: one request alone.
console.log(
  `BENCH server-burst ratio=${(p50 / baseline).toFixed(3)} ours=${ms(p50)} baseline=${ms(baseline)} p99=${ms(quantile(server.many, 0.99))} ` +
    `model-alone=${ms(quantile(model.many, 0.5))} fastest=${ms(Math.min(...server.many))} model-lone=${ms(quantile(model.lone, 0.5))} model-p99=${ms(quantile(model.many, 0.99))}`,
);

for (const child of clients) child.send("stop");
await instance.stop();
modelHost.send("stop");
await new Promise((resolve) => modelHost.once("exit", resolve));
