// Child process of the server-relay benchmark: runs the reference backend alone, so its memory
// can be read apart from the clients and the scripted model.
import { startServer } from "../server/start-server";

const server = await startServer({
  env: { CORVANE_LOG_LEVEL: "silent", CORVANE_OPENAI_BASE_URL: process.env.BENCH_MODEL_URL!, CORVANE_OPENAI_MODELS: "scripted-model" },
  port: 0,
  dataDir: null,
  databasePath: ":memory:",
});
process.send!({ url: server.url });
process.on("message", (message) => {
  if (message === "memory") process.send!({ rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 });
  if (message === "stop") void server.close().then(() => process.exit(0));
});
