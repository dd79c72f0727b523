// `npm start`: installs what is missing, builds, starts the reference backend and then the
// application in the browser shell, and stops the backend when the application ends. Arguments
// after `--` go to the shell (`npm start -- --port 4000`); the backend shares its data folder.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureBuilt, ensureInstalled, root } from "./setup.mjs";

ensureInstalled();
ensureBuilt();

const shellArgs = process.argv.slice(2);
const dataDirAt = shellArgs.findIndex((arg) => arg === "--data-dir" || arg.startsWith("--data-dir="));
const dataDirArgs =
  dataDirAt === -1 ? [] : shellArgs[dataDirAt].includes("=") ? [shellArgs[dataDirAt]] : shellArgs.slice(dataDirAt, dataDirAt + 2);

const children = [];
const stopAll = (signal = "SIGTERM") => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopAll(signal));

const server = spawn(process.execPath, ["--import", "tsx", join(root, "server", "cli.ts"), ...dataDirArgs], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
});
children.push(server);
server.stdout.pipe(process.stdout);

// The interface talks to the backend from its first screen, so the shell starts once it listens.
const listening = await new Promise((done) => {
  let seen = "";
  server.stdout.on("data", (text) => {
    seen += text;
    if (seen.includes("listening at")) done(true);
  });
  server.once("exit", () => done(false));
});
if (!listening) {
  console.error("The Corvane server did not start; see the output above.");
  process.exit(1);
}

const app = spawn(process.execPath, [join(root, "out", "main", "browser.js"), ...shellArgs], { cwd: root, stdio: "inherit" });
children.push(app);
app.on("exit", (code, signal) => {
  const finish = () => process.exit(code ?? (signal ? 1 : 0));
  if (server.exitCode !== null || server.signalCode !== null) return finish();
  server.once("exit", finish);
  stopAll();
});
server.on("exit", (code) => {
  if (app.exitCode === null) {
    console.error(`The Corvane server stopped (exit code ${code}); closing the application.`);
    app.kill();
  }
});
