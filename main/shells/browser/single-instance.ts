// One running browser shell per data folder: the first launch listens on a local socket in the data
// folder; a later launch hands its arguments over that socket and steps aside. The arguments can carry
// a sign-in callback's code, so the socket lives only where this user alone can reach it, and a launch
// never hands them to a socket another user owns.
import { createHash } from "node:crypto";
import { lstat, mkdir, stat, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";

export type SingleInstanceLock = { acquired: true; release(): Promise<void> } | { acquired: false };

/** Where the lock may live; the defaults are this process's own. */
export interface LockPlace {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  tempDir?: string;
  uid?: number;
}

// Socket paths are limited to about 104 bytes on the common systems.
const MAX_SOCKET_PATH_BYTES = 100;
const fits = (path: string) => Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES;

export const NOT_PRIVATE_FOLDER = "is not a folder of this user's own that only this user can open";
export const FOREIGN_SOCKET = "Refusing to hand this launch's arguments to a single-instance socket another user could own";

const currentUid = (place: LockPlace) => place.uid ?? process.getuid?.() ?? -1;

// A folder only `uid` can enter: a real folder (not a link), owned by it, with no rights for others.
async function isPrivateFolder(path: string, uid: number, follow: boolean): Promise<boolean> {
  const info = await (follow ? stat(path) : lstat(path)).catch(() => undefined);
  return info !== undefined && info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
}

// The per-user folder under the shared temp folder: made 0700 if missing, refused if someone else
// made it first (or put a link there).
async function privateTempFolder(tempDir: string, uid: number): Promise<string> {
  const folder = join(tempDir, `corvane-${uid}`);
  await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
  });
  if (!(await isPrivateFolder(folder, uid, false))) throw new Error(`The single-instance folder ${folder} ${NOT_PRIVATE_FOLDER}.`);
  return folder;
}

/**
 * The socket for `dataDir`: in the data folder itself when the path is short enough, else in the
 * user's runtime folder, else in a private folder of this user's own under the temp folder.
 */
export async function lockSocketPath(dataDir: string, place: LockPlace = {}): Promise<string> {
  const digest = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  if ((place.platform ?? process.platform) === "win32") return `\\\\.\\pipe\\corvane-${digest}`;
  const inFolder = join(dataDir, "corvane.sock");
  if (fits(inFolder)) return inFolder;
  const uid = currentUid(place);
  const name = `corvane-${digest}.sock`;
  const runtimeDir = (place.env ?? process.env).XDG_RUNTIME_DIR;
  if (runtimeDir && isAbsolute(runtimeDir) && fits(join(runtimeDir, name)) && (await isPrivateFolder(runtimeDir, uid, true))) {
    return join(runtimeDir, name);
  }
  const path = join(await privateTempFolder(place.tempDir ?? tmpdir(), uid), name);
  if (!fits(path)) throw new Error(`The temp folder's path is too long for the single-instance socket: ${path}`);
  return path;
}

// A socket found at `path` is this user's when both it and its folder belong to this user and no
// other user may replace entries in the folder.
async function isOwnSocket(path: string, uid: number): Promise<boolean> {
  const [entry, folder] = await Promise.all([lstat(path).catch(() => undefined), stat(dirname(path)).catch(() => undefined)]);
  if (!folder || folder.uid !== uid || (folder.mode & 0o002) !== 0) return false;
  return entry === undefined || entry.uid === uid;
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
  place: LockPlace = {},
): Promise<SingleInstanceLock> {
  const path = await lockSocketPath(dataDir, place);
  const windows = (place.platform ?? process.platform) === "win32";
  const server = createServer((socket) => receive(socket, onSecondInstance));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const taken = await listen(server, path).then(
      () => undefined,
      (error: NodeJS.ErrnoException) => error,
    );
    if (!taken) return { acquired: true, release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    if (taken.code !== "EADDRINUSE") throw taken;
    if (!windows && !(await isOwnSocket(path, currentUid(place)))) throw new Error(`${FOREIGN_SOCKET}: ${path}`);
    if (await handOver(path, argv)) return { acquired: false };
    if (!windows) await unlink(path).catch(() => {});
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
