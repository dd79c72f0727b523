// Child process of the server benchmarks: the scripted model in several cluster workers that share
// one port, so the model is never what limits the instances being measured.
import cluster from "node:cluster";
import { startScriptedModel, textAnswer, type ScriptedAnswer } from "../test/fixtures/scripted-model";

const WORKERS = Number(process.env.BENCH_MODEL_WORKERS ?? 4);
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 500);
// When set, the model pauses (one timer turn) after every this many chunks, so the answers a worker
// streams at once take turns, as a real model server's do, instead of each waiting for whole others.
const SLICE = Number(process.env.BENCH_MODEL_SLICE ?? 0);
// When set, the first chunk goes out at once and each further one this many milliseconds after the
// last, as a hosted model generates tokens: the burst then measures who waits for the first token,
// not how fast a machine can push finished answers through.
const PACE_MS = Number(process.env.BENCH_MODEL_PACE_MS ?? 0);

function shaped(answer: ScriptedAnswer): ScriptedAnswer {
  if (PACE_MS) return { ...answer, steps: answer.steps.flatMap((step, i) => (i === 0 ? [step] : [{ delayMs: PACE_MS }, step])) };
  if (!SLICE) return answer;
  return { ...answer, steps: answer.steps.flatMap((step, i) => ((i + 1) % SLICE === 0 ? [step, { delayMs: 0 }] : [step])) };
}

if (cluster.isPrimary) {
  // Each worker takes its connections off the shared socket itself, instead of the primary taking
  // every one and handing it over (a queue of its own in front of all workers during a burst).
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const urls: string[] = [];
  for (let i = 0; i < WORKERS; i += 1) {
    cluster.fork().on("message", (url: string) => {
      urls.push(url);
      if (urls.length === WORKERS) process.send!({ url });
    });
  }
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  };
  process.on("message", (message) => message === "stop" && stop());
  // A benchmark that failed midway must not leave the model running.
  process.on("disconnect", stop);
} else {
  const model = await startScriptedModel({ record: false });
  model.setFallback(shaped(textAnswer("tok ".repeat(CHUNKS), { chunkSize: 4 })));
  process.send!(model.baseUrl);
}
