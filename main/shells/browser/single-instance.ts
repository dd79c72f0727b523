// One running browser shell per data folder: the first launch listens on a local socket in the data
// folder; a later launch hands its arguments over that socket and steps aside.
import { createHash } from "node:crypto";
import { unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type SingleInstanceLock = { acquired: true; release(): Promise<void> } | { acquired: false };

// Socket paths are short on most systems; a deep data folder gets a hashed one in the temp folder.
export function lockSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\corvane-${digest}`;
  const inFolder = join(dataDir, "corvane.sock");
  return Buffer.byteLength(inFolder) <= 100 ? inFolder : join(tmpdir(), `corvane-${digest}.sock`);
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

/** Hands `argv` to the instance listening at `path`; false when nobody is listening there. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on("data", (text: string) => {
      if (text.includes("\n")) {
        answered = true;
        socket.end();
        resolve(true);
      }
    });
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(answered));
  });
}

function receive(socket: Socket, onSecondInstance: (argv: string[]) => void): void {
  let buffered = "";
  socket.setEncoding("utf8");
  socket.on("data", (text: string) => {
    buffered += text;
    const end = buffered.indexOf("\n");
    if (end < 0) {
      if (buffered.length > 1_000_000) socket.destroy();
      return;
    }
    try {
      const message = JSON.parse(buffered.slice(0, end)) as { argv?: unknown };
      const argv = Array.isArray(message.argv) ? message.argv.filter((arg): arg is string => typeof arg === "string") : [];
      socket.end("ok\n");
      onSecondInstance(argv);
    } catch {
      socket.destroy();
    }
  });
  socket.on("error", () => {});
}

/**
 * Takes the lock for `dataDir`, or hands `argv` to the instance that holds it. A socket left behind
 * by a crashed instance is removed and taken over.
 */
export async function acquireSingleInstanceLock(
  dataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<SingleInstanceLock> {
  const path = lockSocketPath(dataDir);
  const server = createServer((socket) => receive(socket, onSecondInstance));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await listen(server, path);
      return {
        acquired: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await handOver(path, argv)) return { acquired: false };
      if (process.platform !== "win32") await unlink(path).catch(() => {});
    }
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
