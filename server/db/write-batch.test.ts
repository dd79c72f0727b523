import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sql, type Db } from "./database";
import { openSqlite } from "./sqlite-database";
import { createWriteBatch, MAX_BATCH } from "./write-batch";

let folder: string | undefined;
let db: Db | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** A database file with a notes table, and a second connection that reads what is committed. */
function open(): { db: Db; bodies: () => string[] } {
  folder = mkdtempSync(join(tmpdir(), "write-batch-"));
  const path = join(folder, "notes.db");
  db = openSqlite(path, [{ version: 1, name: "notes", up: () => [sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL UNIQUE)`] }]);
  const watcher = new Database(path, { readonly: true });
  return {
    db,
    bodies: () => (watcher.prepare("SELECT body FROM notes ORDER BY id").all() as { body: string }[]).map((row) => row.body),
  };
}

describe("write batch", () => {
  it("commits the writes of one turn together, each settling once committed, and rolls a failing one back alone", async () => {
    const { db, bodies } = open();
    const batch = createWriteBatch(db);
    const seenByOthers: string[][] = [];
    const add = (...texts: string[]) =>
      batch.run(async (tx) => {
        for (const text of texts) await tx.run(sql`INSERT INTO notes (body) VALUES (${text})`);
        seenByOthers.push(bodies());
        return texts.length;
      });
    const settled: string[] = [];
    const writes = [add("one", "two"), add("three", "one"), add("four")].map((write, i) =>
      write.then(
        (count) => {
          // Settled only when the other connection can already read it.
          settled.push(`${i}:${count}:${bodies().length}`);
        },
        (error: Error) => settled.push(`${i}:failed:${/UNIQUE/.test(error.message)}`),
      ),
    );
    await Promise.all(writes);
    // The second write's "three" went with its failing duplicate; the others are kept, committed
    // together: while the batch ran, no other connection saw any of it.
    expect(bodies()).toEqual(["one", "two", "four"]);
    expect(seenByOthers).toEqual([[], []]);
    expect(settled).toEqual(["0:2:3", "1:failed:true", "2:1:3"]);

    // A later turn's write is a batch of its own, on top of the first.
    await add("five");
    expect(bodies()).toEqual(["one", "two", "four", "five"]);
  });

  it("lets the callers of a full batch go on, and waiting input be read, before the next batch commits", async () => {
    const { db, bodies } = open();
    const batch = createWriteBatch(db);
    const order: string[] = [];
    const writes = Array.from({ length: MAX_BATCH + 2 }, (_, i) =>
      batch.run(async (tx) => {
        if (i === MAX_BATCH) order.push("second batch");
        await tx.run(sql`INSERT INTO notes (body) VALUES (${`note ${i}`})`);
      }),
    );
    // What the first batch's callers go on to do (their next step waits for I/O, like a request to
    // the model) comes before the second batch starts.
    void writes[0]!.then(() => setImmediate(() => order.push("first caller went on")));
    await Promise.all(writes);
    expect(order).toEqual(["first caller went on", "second batch"]);
    expect(bodies()).toHaveLength(MAX_BATCH + 2);
  });
});
