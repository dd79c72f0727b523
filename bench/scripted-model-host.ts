// Child process of the server-scale benchmark: the scripted model in several cluster workers that
// share one port, so the model is never what limits the instances being measured.
import cluster from "node:cluster";
import { startScriptedModel, textAnswer, type ScriptedAnswer } from "../test/fixtures/scripted-model";

const WORKERS = Number(process.env.BENCH_MODEL_WORKERS ?? 4);
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 500);
// When set, the model pauses (one timer turn) after every this many chunks, so the answers a worker
// streams at once take turns, as a real model server's do, instead of each waiting for whole others.
const SLICE = Number(process.env.BENCH_MODEL_SLICE ?? 0);

function sliced(answer: ScriptedAnswer): ScriptedAnswer {
  if (!SLICE) return answer;
  return { ...answer, steps: answer.steps.flatMap((step, i) => ((i + 1) % SLICE === 0 ? [step, { delayMs: 0 }] : [step])) };
}

if (cluster.isPrimary) {
  const urls: string[] = [];
  for (let i = 0; i < WORKERS; i += 1) {
    cluster.fork().on("message", (url: string) => {
      urls.push(url);
      if (urls.length === WORKERS) process.send!({ url });
    });
  }
  process.on("message", (message) => {
    if (message !== "stop") return;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const model = await startScriptedModel({ record: false });
  model.setFallback(sliced(textAnswer("tok ".repeat(CHUNKS), { chunkSize: 4 })));
  process.send!(model.baseUrl);
}
