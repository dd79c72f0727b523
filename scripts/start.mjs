// `npm start`: installs what is missing, builds, starts the reference backend and then the
// application in the browser shell, and stops the backend when the application ends. Arguments
// after `--` go to the shell (`npm start -- --port 4000`); the backend shares its data folder.
// - While Corvane runs on that data folder, a second start only brings its window forward.
// - The backend prefers port 8000 (or `CORVANE_PORT`); when another program holds it, the backend
//   takes a free port and the page is handed that address.
// - The backend logs to <data folder>/logs/backend.log; the terminal shows its warnings only.
// - The build is skipped when nothing it builds from changed since the last one.
// - Given a backend of one's own (`--backend-url`, `CORVANE_BACKEND_URL`), none is started here.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { ensureBuilt, ensureInstalled, root } from "./setup.mjs";

ensureInstalled();

// The shell's own rules for its flags, data folder and lock, so both always agree.
const { tsImport } = await import("tsx/esm/api");
const { parseOptions } = await tsImport("../main/shells/browser/options.ts", import.meta.url);
const { lockSocketPath } = await tsImport("../main/shells/browser/single-instance.ts", import.meta.url);

const shellArgs = process.argv.slice(2);
let options;
try {
  options = parseOptions(shellArgs, process.env);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const shellEntry = join(root, "out", "main", "browser.js");
const children = [];
const stopAll = (signal = "SIGTERM") => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopAll(signal));

/** Whether an instance answers on the lock socket (a socket left by a crashed one refuses). */
function instanceRunning(path) {
  return new Promise((done) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

function runShell(args) {
  const app = spawn(process.execPath, [shellEntry, ...args], { cwd: root, stdio: "inherit" });
  children.push(app);
  return app;
}

/** Starts the backend on `port`; answers it with its address once it listens, else what it printed. */
function startBackend(port) {
  const logFile = join(options.dataDir, "logs", "backend.log");
  const server = spawn(process.execPath, ["--import", "tsx", join(root, "server", "cli.ts"), "--port", port, "--data-dir", options.dataDir, "--log-file", logFile], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((done) => {
    let seen = "";
    let failure = "";
    let url;
    server.stdout.on("data", (text) => {
      process.stdout.write(text);
      if (url) return;
      seen += text;
      url = /Corvane server is listening at (http:\/\/[^\s"]+)/.exec(seen)?.[1];
      if (url) done({ server, url });
    });
    // Kept back until it listens, so a taken port can be retried without a scary message.
    server.stderr.on("data", (text) => (url ? process.stderr.write(text) : (failure += text)));
    server.once("exit", () => url || done({ failure }));
  });
}

// Handing the running instance our arguments brings its window forward; building now would
// replace the files it is serving.
let lockPath;
try {
  lockPath = await lockSocketPath(options.dataDir);
} catch (error) {
  console.error(`Corvane could not start: ${error.message}`);
  process.exit(1);
}
if (await instanceRunning(lockPath)) {
  console.log("Corvane is already running; bringing its window forward.");
  if (!existsSync(shellEntry)) ensureBuilt();
  runShell(shellArgs).on("exit", (code) => process.exit(code ?? 1));
} else {
  ensureBuilt();
  let shellArgsWithBackend = shellArgs;
  let server;
  if (!options.backendUrl) {
    const preferred = process.env.CORVANE_PORT || "8000";
    let backend = await startBackend(preferred);
    if (backend.failure?.includes("EADDRINUSE")) {
      backend = await startBackend("0");
      if (backend.url) console.log(`Port ${preferred} is in use by another program, so the Corvane server took port ${new URL(backend.url).port}.`);
    }
    if (!backend.url) {
      process.stderr.write(backend.failure);
      console.error("The Corvane server did not start; see the output above.");
      process.exit(1);
    }
    server = backend.server;
    children.push(server);
    shellArgsWithBackend = [...shellArgs, "--backend-url", backend.url];
  }

  const app = runShell(shellArgsWithBackend);
  app.on("exit", (code, signal) => {
    const finish = () => process.exit(code ?? (signal ? 1 : 0));
    if (!server || server.exitCode !== null || server.signalCode !== null) return finish();
    server.once("exit", finish);
    stopAll();
  });
  server?.on("exit", (code) => {
    if (app.exitCode === null) {
      console.error(`The Corvane server stopped (exit code ${code}); closing the application.`);
      app.kill();
    }
  });
}
