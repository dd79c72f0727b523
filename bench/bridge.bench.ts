// Sequential request/answer round trips through the browser shell's bridge, against raw WebSocket
// echo round trips to a server process on the same machine. Both servers run side by side and the
// rounds alternate, so drift on a busy machine falls on both alike.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { connectBridge, startShell } from "../test/fixtures/browser-shell";

const ROUND_TRIPS = 10_000;
const ROUNDS = 20;
const WARM_UP = 1_000;

const ECHO_SERVER = `
const { WebSocketServer } = require("ws");
const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
server.on("listening", () => console.log(server.address().port));
server.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
`;

type RoundTrip = () => Promise<unknown>;

async function timeSequential(count: number, roundTrip: RoundTrip): Promise<number> {
  const start = performance.now();
  for (let index = 0; index < count; index += 1) await roundTrip();
  return performance.now() - start;
}

async function rawEcho(): Promise<{ roundTrip: RoundTrip; close(): void }> {
  const server = spawn(process.execPath, ["-e", ECHO_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((done) => server.stdout!.once("data", (text: Buffer) => done(Number(text.toString().trim()))));
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((done) => socket.once("open", done));
  let waiting: (() => void) | undefined;
  socket.on("message", () => waiting?.());
  let id = 0;
  return {
    roundTrip: () =>
      new Promise<void>((done) => {
        waiting = done;
        id += 1;
        socket.send(JSON.stringify({ id, op: "getVersion", args: [] }));
      }),
    close: () => {
      socket.close();
      server.kill();
    },
  };
}

const shell = await startShell();
const echo = await rawEcho();
try {
  const page = await connectBridge(shell);
  const bridge: RoundTrip = async () => {
    const answer = await page.request("getVersion");
    if (!answer.ok) throw new Error(answer.error);
  };
  await timeSequential(WARM_UP, bridge);
  await timeSequential(WARM_UP, echo.roundTrip);
  let ours = 0;
  let baseline = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    ours += await timeSequential(ROUND_TRIPS / ROUNDS, bridge);
    baseline += await timeSequential(ROUND_TRIPS / ROUNDS, echo.roundTrip);
  }
  page.socket.close();
  console.log(`BENCH bridge-roundtrip ratio=${(ours / baseline).toFixed(2)} ours=${ours.toFixed(0)}ms baseline=${baseline.toFixed(0)}ms`);
} finally {
  echo.close();
  await shell.stop();
}
