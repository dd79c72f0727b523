// `npm run server -- [--port N] [--data-dir DIR] [--log-file PATH]`: runs the reference backend on its
// own. With a log file (as `npm start` runs it) the JSON log goes there and the terminal gets only
// warnings, as readable lines, or whatever CORVANE_LOG_LEVEL asks for.
import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { applicationDataFolder } from "../common/platform/app-data-folder";
import { createLogFile } from "./config/log-file";
import { LOCAL_OLLAMA_ID } from "./providers/local-ollama";
import { startServer } from "./start-server";

/** The per-user application-data folder + /Corvane, as the desktop app uses. */
function defaultDataDir(): string {
  return join(applicationDataFolder(process.platform, process.env, homedir()), "Corvane");
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: "string" }, "data-dir": { type: "string" }, "log-file": { type: "string" }, help: { type: "boolean" } } });
  if (values.help) {
    console.log("Usage: npm run server -- [--port N] [--data-dir DIR] [--log-file PATH]   (settings: see server/README.md)");
    return;
  }
  const port = values.port !== undefined ? Number(values.port) : undefined;
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) throw new Error(`--port must be a port number, got "${values.port}".`);
  const dataDir = values["data-dir"] ?? process.env.CORVANE_DATA_DIR ?? defaultDataDir();
  const logFile = values["log-file"];
  const logStream = logFile ? createLogFile({ path: logFile, terminalLevel: process.env.CORVANE_LOG_LEVEL?.trim() || "warn", terminal: process.stderr }) : undefined;
  const server = await startServer({ port, dataDir, logStream });
  const storage = server.context.db.dialect === "postgres" ? "data in PostgreSQL" : `data in ${dataDir}`;
  console.log(`Corvane server is listening at ${server.url} (${storage}${logFile ? `; log in ${logFile}` : ""})`);
  const local = server.context.providers.defaultProvider;
  // The log file has the line that says so; a person at the terminal should see it too.
  if (logFile && local?.id === LOCAL_OLLAMA_ID) console.log(`No chat provider is configured, so Corvane chats through Ollama (${local.models.join(", ")}).`);
  // A rolling restart sends SIGTERM: finish the answers in flight, then leave.
  const stop = () => {
    server.drain().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Corvane server did not stop cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: Error) => {
  console.error(`Corvane server failed to start: ${error.message}`);
  process.exit(1);
});
