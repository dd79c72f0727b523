// First-token wait under a burst: 200 clients send at the same moment to one instance (SQLite, the
// scripted model in its own processes), against one send alone on the same instance, alternating in
// one run. Reports the burst's first-token p50 against the lone send's.
import { fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startInstance } from "../test/fixtures/server-instances";
import { quantile, timedAnswer } from "./first-token";

const CLIENTS = 200;
const CHUNKS = 500;
const ROUNDS = 3;
const ALONE_PER_ROUND = 5;

const modelHost = fork(join(dirname(fileURLToPath(import.meta.url)), "scripted-model-host.ts"), [], {
  execArgv: ["--import", "tsx"],
  env: { ...process.env, BENCH_CHUNKS: String(CHUNKS), BENCH_MODEL_WORKERS: process.env.BENCH_MODEL_WORKERS ?? "4" },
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

const alone = async (): Promise<number[]> => {
  const waits: number[] = [];
  for (let i = 0; i < ALONE_PER_ROUND; i += 1) waits.push((await timedAnswer(instance.url, tokens[i]!)).firstTokenMs);
  return waits;
};
const burst = async (): Promise<number[]> => (await Promise.all(tokens.map((token) => timedAnswer(instance.url, token)))).map((answer) => answer.firstTokenMs);

// Warm-up of both before anything is counted.
await alone();
await burst();
const lone: number[] = [];
const many: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  lone.push(...(await alone()));
  many.push(...(await burst()));
}
const ms = (value: number) => `${value.toFixed(1)}ms`;
const p50 = quantile(many, 0.5);
const baseline = quantile(lone, 0.5);
console.log(`BENCH server-burst ratio=${(p50 / baseline).toFixed(3)} ours=${ms(p50)} baseline=${ms(baseline)} p99=${ms(quantile(many, 0.99))} fastest=${ms(Math.min(...many))}`);

await instance.stop();
modelHost.send("stop");
await new Promise((resolve) => modelHost.once("exit", resolve));
