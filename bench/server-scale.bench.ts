// 200 concurrent clients each stream 500-chunk answers from the scripted model: through one
// instance and through four instances on one PostgreSQL database (clients spread round-robin), and
// through one instance on SQLite, alternating in one run. Reports the four-instance gain and what
// PostgreSQL costs one instance against SQLite, with the machine's core count, and the first-token
// waits of one and of four instances.
import { fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { startPostgresCluster } from "../test/fixtures/postgres-cluster";
import { startInstance, startInstances, type ServerInstance } from "../test/fixtures/server-instances";
import { quantile, timedAnswer } from "./first-token";

const CLIENTS = 200;
const CHUNKS = 500;
const ROUNDS = 3;
// Each client streams a few answers back to back, so a round measures the steady flow, not its start.
const ANSWERS_PER_CLIENT = 3;

const modelHost = fork(join(dirname(fileURLToPath(import.meta.url)), "scripted-model-host.ts"), [], {
  execArgv: ["--import", "tsx"],
  env: { ...process.env, BENCH_CHUNKS: String(CHUNKS) },
});
const modelUrl = await new Promise<string>((resolve) => modelHost.once("message", (message: { url: string }) => resolve(message.url)));

const cluster = startPostgresCluster();
const admin = new pg.Client({ connectionString: cluster.url });
await admin.connect();
await admin.query("CREATE DATABASE corvane_bench");
await admin.end();

const common = { CORVANE_OPENAI_BASE_URL: modelUrl, CORVANE_OPENAI_MODELS: "scripted-model", CORVANE_LOG_LEVEL: "warn" };
const onPostgres = await startInstances(4, { ...common, CORVANE_DATABASE_URL: cluster.urlFor("corvane_bench") });
const onSqlite = await startInstance(common);

/** One account per client, so the clients do not all count against one usage row. */
async function accounts(instance: ServerInstance): Promise<string[]> {
  return Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const answer = await fetch(`${instance.url}/auth/register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: `bench${i}@example.test`, password: "bench password", full_name: "Bench", verify_url_base: null }),
      });
      return ((await answer.json()) as { access_token: string }).access_token;
    }),
  );
}
const postgresTokens = await accounts(onPostgres[0]!);
const sqliteTokens = await accounts(onSqlite);

/** First-token waits of the counted rounds, per run. */
const waits: Record<string, number[]> = { four: [], one: [], sqlite: [] };

/** Every client streams its answers, client i through instance i mod n; answers streamed chunks per second. */
async function throughput(instances: ServerInstance[], tokens: string[], firstTokens: number[] = []): Promise<number> {
  const start = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      for (let answer = 0; answer < ANSWERS_PER_CLIENT; answer += 1) firstTokens.push((await timedAnswer(instances[i % instances.length]!.url, token)).firstTokenMs);
    }),
  );
  return (CLIENTS * ANSWERS_PER_CLIENT * CHUNKS) / ((performance.now() - start) / 1000);
}

const runs = {
  four: (firstTokens?: number[]) => throughput(onPostgres, postgresTokens, firstTokens),
  one: (firstTokens?: number[]) => throughput(onPostgres.slice(0, 1), postgresTokens, firstTokens),
  sqlite: (firstTokens?: number[]) => throughput([onSqlite], sqliteTokens, firstTokens),
};
for (const run of Object.values(runs)) await run();
const totals = { four: 0, one: 0, sqlite: 0 };
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [name, run] of Object.entries(runs)) totals[name as keyof typeof totals] += await run(waits[name]);
}
const mean = (name: keyof typeof totals) => totals[name] / ROUNDS;
const perSecond = (value: number) => `${Math.round(value)}chunks/s`;
const cores = availableParallelism();
const ms = (value: number) => `${value.toFixed(1)}ms`;
// What a client waits for its first token while the instances carry the full load.
const firstToken = (name: string) => `p50=${ms(quantile(waits[name]!, 0.5))}/p99=${ms(quantile(waits[name]!, 0.99))}`;
console.log(`BENCH server-scale ratio=${(mean("four") / mean("one")).toFixed(3)} ours=${perSecond(mean("four"))} baseline=${perSecond(mean("one"))} cores=${cores} first-token-four=${firstToken("four")} first-token-one=${firstToken("one")}`);
// Time per answer on PostgreSQL against SQLite (above 1: PostgreSQL is slower).
console.log(`BENCH server-pg-relay ratio=${(mean("sqlite") / mean("one")).toFixed(3)} ours=${perSecond(mean("one"))} baseline=${perSecond(mean("sqlite"))} cores=${cores}`);

await Promise.all([...onPostgres, onSqlite].map((instance) => instance.stop()));
cluster.stop();
modelHost.send("stop");
await new Promise((resolve) => modelHost.once("exit", resolve));
