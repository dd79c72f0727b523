/*
 * Starts the real server on a temporary folder and reads back the Unix modes of what it wrote: on
 * a first start, on restarts over loosened files, and on a folder open to everyone. The running
 * server, the folder and the saved mask are shared variables that the hooks set up and clear
 * around each test. Tests that restart must close the running server first, because start
 * overwrites the shared variable.
 */
import { chmodSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server";
import { call, signUp } from "../../test/fixtures/test-server";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";

let server: RunningServer | undefined;
let folder: TempFolder;
let umask: number;
// A mask that takes nothing away, so the modes below are the server's own doing.
beforeEach(async () => {
  folder = await createTempFolder();
  umask = process.umask(0);
});
afterEach(async () => {
  // The mask belongs to the whole process, so it is put back first, before a failing close could
  // skip it.
  process.umask(umask);
  // No server is set when a start was refused. Closing comes before removing the folder, since the
  // database files in it are still open.
  await server?.close();
  server = undefined;
  await folder.remove();
});

/**
 * The mask drops the file-type bits but keeps the sticky bit: 0o100600 gives "600" and 0o41777
 * gives "1777".
 */
const modeOf = (path: string) => (statSync(path).mode & 0o7777).toString(8);

async function start(dataDir: string, lines: string[] = []): Promise<RunningServer> {
  server = await startServer({ env: { CORVANE_LOG_LEVEL: "warn" }, port: 0, dataDir, logStream: { write: (line) => lines.push(line) } });
  return server;
}

describe("data folder permissions", () => {
  it("creates the data folder 0700 and the database, its -wal and -shm files and the outbox 0600", async () => {
    const dataDir = join(folder.path, "nested", "data");
    await start(dataDir);
    await signUp(server!, "private@example.test");
    expect(modeOf(dataDir)).toBe("700");
    const db = join(dataDir, "corvane-server.db");
    expect([modeOf(db), modeOf(`${db}-wal`), modeOf(`${db}-shm`)]).toEqual(["600", "600", "600"]);
    expect(modeOf(join(dataDir, "outbox"))).toBe("700");
    const mails = readdirSync(join(dataDir, "outbox"));
    // Without this, an empty outbox would pass the next check, as [] equals [].
    expect(mails.length).toBeGreaterThan(0);
    expect(mails.map((name) => modeOf(join(dataDir, "outbox", name)))).toEqual(mails.map(() => "600"));
    expect(modeOf(join(dataDir, "server-signing.key"))).toBe("600");
  });

  it("tightens a looser existing folder and database, saying so once in the log", async () => {
    const dataDir = join(folder.path, "data");
    await start(dataDir);
    await signUp(server!, "before@example.test");
    await server!.close();
    // Keeps afterEach from closing the same server again if the next start fails.
    server = undefined;
    const db = join(dataDir, "corvane-server.db");
    for (const path of [dataDir, join(dataDir, "outbox")]) chmodSync(path, 0o755);
    chmodSync(db, 0o644);

    const lines: string[] = [];
    await start(dataDir, lines);
    expect([modeOf(dataDir), modeOf(join(dataDir, "outbox")), modeOf(db), modeOf(`${db}-wal`), modeOf(`${db}-shm`)]).toEqual(["700", "700", "600", "600", "600"]);
    const notes = lines.filter((line) => line.includes("tightened"));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toContain(dataDir);
    // The account survived and is still usable.
    expect((await call(server!, "POST", "/auth/login", { body: { email: "before@example.test", password: "correct horse battery" } })).status).toBe(200);
    // The third start finds modes that are already private, so it must log nothing about them.
    await server!.close();

    const again: string[] = [];
    await start(dataDir, again);
    expect(again.filter((line) => line.includes("tightened"))).toEqual([]);
  });

  it("refuses a folder shared by every user and leaves it open", async () => {
    const shared = join(folder.path, "shared");
    mkdirSync(shared);
    // The leading 1 is the sticky bit, which together with access for others triggers the refusal.
    chmodSync(shared, 0o1777);
    await expect(start(shared)).rejects.toThrow(`${shared} is a folder shared by every user. Choose a data folder of your own.`);
    expect(modeOf(shared)).toBe("1777");
    expect(readdirSync(shared)).toEqual([]);
  });
});
