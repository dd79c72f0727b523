// Sequential request/answer round trips through the browser shell's bridge, against raw WebSocket
// echo round trips to a server process on the same machine.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { connectBridge, startShell } from "../test/fixtures/browser-shell";

const ROUND_TRIPS = 10_000;
const WARM_UP = 500;

/**
 * Run by a child Node process through `-e`. Port 0 lets the system pick a free port, which the
 * script prints on stdout for rawEchoMs to read.
 */
const ECHO_SERVER = `
const { WebSocketServer } = require("ws");
const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
server.on("listening", () => console.log(server.address().port));
server.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
`;

async function timeSequential(count: number, roundTrip: () => Promise<unknown>): Promise<number> {
  // Unmeasured trips first, so that start-up costs such as JIT compilation stay out of the figure.
  // Each trip is awaited before the next, so one request is in flight at a time.
  for (let index = 0; index < WARM_UP; index += 1) await roundTrip();
  const start = performance.now();
  for (let index = 0; index < count; index += 1) await roundTrip();
  return performance.now() - start;
}

async function bridgeMs(): Promise<number> {
  const shell = await startShell();
  try {
    const page = await connectBridge(shell);
    const elapsed = await timeSequential(ROUND_TRIPS, async () => {
      const answer = await page.request("getVersion");
      // A refused request has to stop the run, or failed answers would be timed as round trips.
      if (!answer.ok) throw new Error(answer.error);
    });
    page.socket.close();
    return elapsed;
  } finally {
    await shell.stop();
  }
}

async function rawEchoMs(): Promise<number> {
  const server = spawn(process.execPath, ["-e", ECHO_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const port = await new Promise<number>((done) => server.stdout!.once("data", (text: Buffer) => done(Number(text.toString().trim()))));
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((done) => socket.once("open", done));
    // Resolver of the one trip in flight. A single slot is enough because timeSequential awaits
    // each trip; the echoed id is not compared.
    let waiting: (() => void) | undefined;
    socket.on("message", () => waiting?.());
    let id = 0;
    const elapsed = await timeSequential(ROUND_TRIPS, () => {
      id += 1;
      return new Promise<void>((done) => {
        waiting = done;
        socket.send(JSON.stringify({ id, op: "getVersion", args: [] }));
      });
    });
    socket.close();
    return elapsed;
  } finally {
    server.kill();
  }
}

const baseline = await rawEchoMs();
/**
 * Both totals cover ROUND_TRIPS trips, so 900 ms against 600 ms prints ratio=1.50.
 */
const ours = await bridgeMs();
console.log(`BENCH bridge-roundtrip ratio=${(ours / baseline).toFixed(2)} ours=${ours.toFixed(0)}ms baseline=${baseline.toFixed(0)}ms`);
