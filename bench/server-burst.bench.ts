// First-token wait under a burst: 200 clients send at the same moment to one instance (SQLite, the
// scripted model in its own processes), against one send alone on the same instance, alternating in
// one run. Reports the burst's first-token p50 against the lone send's, and the same ratio of the
// model alone, which no server in front of it can beat.
import { fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startInstance } from "../test/fixtures/server-instances";
import { quantile, timedAnswer, timedModelAnswer, type TimedAnswer } from "./first-token";

const CLIENTS = 200;
const CHUNKS = 500;
const ROUNDS = 3;
const ALONE_PER_ROUND = 5;
// The model's answers take turns every this many chunks, as a real model server's do: streamed one
// whole answer after another, the scripted model alone would make the 200th client wait for 199.
const SLICE = 50;

const modelHost = fork(join(dirname(fileURLToPath(import.meta.url)), "scripted-model-host.ts"), [], {
  execArgv: ["--import", "tsx"],
  env: { ...process.env, BENCH_CHUNKS: String(CHUNKS), BENCH_MODEL_SLICE: String(SLICE) },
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

type Send = (client: number) => Promise<TimedAnswer>;
const viaServer: Send = (client) => timedAnswer(instance.url, tokens[client]!);
// The same requests straight to the model: the part of the wait that is the model's own.
const toModel: Send = () => timedModelAnswer(modelUrl);

const alone = async (send: Send): Promise<number[]> => {
  const waits: number[] = [];
  for (let i = 0; i < ALONE_PER_ROUND; i += 1) waits.push((await send(i)).firstTokenMs);
  return waits;
};
const burst = async (send: Send): Promise<number[]> => (await Promise.all(tokens.map((_, i) => send(i)))).map((answer) => answer.firstTokenMs);

/** First-token waits of lone sends and of bursts, alternating, after one warm-up of each. */
async function measure(send: Send): Promise<{ lone: number[]; many: number[] }> {
  await alone(send);
  await burst(send);
  const lone: number[] = [];
  const many: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    lone.push(...(await alone(send)));
    many.push(...(await burst(send)));
  }
  return { lone, many };
}

const server = await measure(viaServer);
const model = await measure(toModel);
const ms = (value: number) => `${value.toFixed(1)}ms`;
const p50 = quantile(server.many, 0.5);
const baseline = quantile(server.lone, 0.5);
const modelRatio = quantile(model.many, 0.5) / quantile(model.lone, 0.5);
console.log(
  `BENCH server-burst ratio=${(p50 / baseline).toFixed(3)} ours=${ms(p50)} baseline=${ms(baseline)} p99=${ms(quantile(server.many, 0.99))} ` +
    `fastest=${ms(Math.min(...server.many))} model-alone-ratio=${modelRatio.toFixed(3)} model-alone=${ms(quantile(model.many, 0.5))}/${ms(quantile(model.lone, 0.5))}`,
);

await instance.stop();
modelHost.send("stop");
await new Promise((resolve) => modelHost.once("exit", resolve));
