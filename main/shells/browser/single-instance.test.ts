// The single-instance lock over real Unix sockets in real folders. The tests run as root, so "another
// user" is the nobody account (uid 65534) owning a folder or a socket.
import { spawn } from "node:child_process";
import { chmod, chown, mkdir, stat } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { acquireSingleInstanceLock, FOREIGN_SOCKET, lockSocketPath, NOT_PRIVATE_FOLDER, type LockPlace } from "./single-instance";

const OTHER_UID = 65534;
/**
 * `process.getuid` is missing on Windows, where the optional call gives undefined and this is
 * false. Giving a file to another uid with `chown` needs root, so the tests that do it are skipped
 * otherwise.
 */
const asRoot = process.getuid?.() === 0;

let temp: TempFolder;
/**
 * Cleanups that `firstInstance` and `listenAsStranger` register as they open servers, so a test
 * that fails halfway still has its sockets closed.
 */
const releases: (() => Promise<void>)[] = [];
beforeEach(async () => {
  temp = await createTempFolder();
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so no cleanup runs again
  // after the next test. The servers close before the folder holding their sockets is removed.
  for (const release of releases.splice(0)) await release();
  await temp.remove();
});

/**
 * The 120-character name alone is over the 100-byte limit for socket paths, so `corvane.sock`
 * inside it can never fit and `lockSocketPath` has to use a fallback folder.
 */
const deepDataDir = () => join(temp.path, "data", "x".repeat(120));
/**
 * The empty `env` keeps the real `XDG_RUNTIME_DIR` of the machine out of the choice. `extra` is
 * spread last, so a test can replace either default or add a `uid`.
 */
const place = (extra: LockPlace = {}): LockPlace => ({ env: {}, tempDir: join(temp.path, "tmp"), ...extra });

/**
 * Returns the live array that later launches' arguments are pushed to, so a test can read it after
 * the handover. It throws when the lock is not gained, which makes the call itself an assertion.
 */
async function firstInstance(dataDir: string, lockPlace: LockPlace) {
  const received: string[][] = [];
  const lock = await acquireSingleInstanceLock(dataDir, ["first"], (argv) => received.push(argv), lockPlace);
  if (!lock.acquired) throw new Error("the first launch should hold the lock");
  releases.push(lock.release);
  return received;
}

/** A stranger listening at `path`, recording what it is sent. */
async function listenAsStranger(path: string): Promise<{ heard: string[]; server: Server }> {
  const heard: string[] = [];
  // The reply is sent on connection, without waiting for data. Its newline is what `handOver`
  // takes as an answer, so a launch that skipped the ownership check would step aside here instead
  // of throwing.
  const server = createServer((socket) => socket.on("data", (data) => heard.push(data.toString())).end("ok\n"));
  await new Promise<void>((resolve) => server.listen(path, resolve));
  releases.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { heard, server };
}

describe("the single-instance socket", () => {
  it.each([
    { case: "a short data folder keeps it inside", deep: false, runtime: false, where: (dataDir: string) => join(dataDir, "corvane.sock") },
    { case: "a deep one uses the user's runtime folder", deep: true, runtime: true, where: () => join(temp.path, "run") },
    { case: "without one, a private folder of this user under the temp folder", deep: true, runtime: false, where: () => join(temp.path, "tmp", `corvane-${process.getuid?.()}`) },
  ])("$case, and a second launch hands its arguments over it", async ({ deep, runtime, where }) => {
    const dataDir = deep ? deepDataDir() : join(temp.path, "data");
    await mkdir(dataDir, { recursive: true });
    // `lockSocketPath` creates only the last folder, `corvane-<uid>`, without `recursive`, so its
    // parent has to exist already.
    await mkdir(join(temp.path, "tmp"));
    if (runtime) await mkdir(join(temp.path, "run"), { mode: 0o700 });
    const lockPlace = place(runtime ? { env: { XDG_RUNTIME_DIR: join(temp.path, "run") } } : {});

    const path = await lockSocketPath(dataDir, lockPlace);
    // `where` gives the socket file in the short case but the folder itself in the deep ones, so
    // only the short one goes through `dirname`.
    expect(dirname(path)).toBe(deep ? where(dataDir) : dirname(where(dataDir)));
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    if (deep) expect((await stat(dirname(path))).mode & 0o077).toBe(0);

    const received = await firstInstance(dataDir, lockPlace);
    const second = await acquireSingleInstanceLock(dataDir, ["corvane", "corvane://oauth/github/callback?code=c"], () => {}, lockPlace);
    expect(second.acquired).toBe(false);
    // No wait is needed: the first instance calls its callback in the same turn in which it sends
    // "ok", so the arguments are recorded before the second launch sees the answer.
    expect(received).toEqual([["corvane", "corvane://oauth/github/callback?code=c"]]);
  });

  it("passes over a runtime folder others can open and uses the private temp folder", async () => {
    await mkdir(join(temp.path, "run"), { mode: 0o755 });
    // The mode given to `mkdir` is cut by the umask: under 077 the folder would come out as 0700
    // and count as private. `chmod` sets 0755 regardless, and 0755 & 077 leaves 055, so it is
    // passed over.
    await chmod(join(temp.path, "run"), 0o755);
    await mkdir(join(temp.path, "tmp"));
    const path = await lockSocketPath(deepDataDir(), place({ env: { XDG_RUNTIME_DIR: join(temp.path, "run") } }));
    expect(dirname(path)).toBe(join(temp.path, "tmp", `corvane-${process.getuid?.()}`));
  });

  it.skipIf(!asRoot)("refuses a temp folder another user made first, and sends nothing to the socket in it", async () => {
    const folder = join(temp.path, "tmp", "corvane-0");
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const { heard } = await listenAsStranger(join(folder, "unused.sock"));
    // From here the mode is still 0700 but the owner is 65534 while the lock asks for uid 0, so
    // the ownership check alone has to refuse it.
    await chown(folder, OTHER_UID, OTHER_UID);
    await expect(acquireSingleInstanceLock(deepDataDir(), ["secret"], () => {}, place({ uid: 0 }))).rejects.toThrow(NOT_PRIVATE_FOLDER);
    // Now the reverse: the owner becomes 0, but 0777 & 077 leaves 077, so the folder is refused
    // for its mode alone.
    await chmod(folder, 0o777);
    await chown(folder, 0, 0);
    await expect(lockSocketPath(deepDataDir(), place({ uid: 0 }))).rejects.toThrow(NOT_PRIVATE_FOLDER);
    expect(heard).toEqual([]);
  });

  it.skipIf(!asRoot).each([
    { case: "the socket file", chowned: (socket: string) => socket },
    { case: "the folder holding it", chowned: (socket: string) => dirname(socket) },
  ])("never hands arguments to a socket when $case belongs to another user", async ({ chowned }) => {
    const dataDir = join(temp.path, "data");
    await mkdir(dataDir);
    const socket = await lockSocketPath(dataDir, place());
    const { heard } = await listenAsStranger(socket);
    // The socket file exists only once the stranger listens, so the owner changes afterwards. In
    // each case just one of the two owners is foreign, and either must be enough to throw before
    // `handOver` connects.
    await chown(chowned(socket), OTHER_UID, OTHER_UID);
    await expect(acquireSingleInstanceLock(dataDir, ["corvane://oauth/github/callback?code=secret"], () => {}, place())).rejects.toThrow(
      FOREIGN_SOCKET,
    );
    expect(heard).toEqual([]);
  });

  it("takes over a socket a crashed launch left behind", async () => {
    const dataDir = join(temp.path, "data");
    await mkdir(dataDir);
    const socket = await lockSocketPath(dataDir, place());
    // A listener killed outright leaves its socket file behind.
    const crashed = spawn(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(socket)}, () => console.log("up"))`]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((resolve) => crashed.stdout.once("data", resolve));
    crashed.kill("SIGKILL");
    await new Promise((resolve) => crashed.once("exit", resolve));
    // Without the leftover file the next `listen` would simply succeed and the takeover would go
    // untested.
    expect((await stat(socket)).isSocket()).toBe(true);
    // The first attempt meets EADDRINUSE, the owner check passes, the connection finds no
    // listener, and the file is unlinked. The second attempt of the loop then gets the lock.
    await firstInstance(dataDir, place());
  });
});
