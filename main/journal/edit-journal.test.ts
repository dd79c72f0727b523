// The undo journal over real folders: a data folder and a project folder per test.
import { link, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JournalWrite } from "../../common/bridge/journal-records";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";
import { boundJournal, CHANGED_SINCE, createEditJournal, JOURNAL_FOLDER } from "./edit-journal";

/**
 * Two separate folders, so the journal's own files never mix with the project files it restores.
 * Both are new for each test, so no journal carries over to the next.
 */
let data: TempFolder;
let project: TempFolder;
beforeEach(async () => {
  data = await createTempFolder();
  project = await createTempFolder();
});
afterEach(async () => {
  await data.remove();
  await project.remove();
});

const contentOf = (name: string) => readFile(join(project.path, name), "utf8");

/** Writes `after` to the project as the assistant would, and journals it. */
async function assistantWrites(journal: ReturnType<typeof createEditJournal>, session: string, message: string, path: string, after: string) {
  // Must be read before the write below, as it becomes the journal's `before`. Null, for a file
  // that isn't there yet, makes undo delete the file instead of writing old content back.
  const before = await contentOf(path).catch(() => null);
  await writeFile(join(project.path, path), after);
  await journal.record(session, { message, workspacePath: project.path, path, before, after });
}

describe("the edit journal", () => {
  it("restores edited files, deletes created ones and skips one changed on disk since, naming the reason", async () => {
    await project.write({ "kept.txt": "original\n", "touched.txt": "before\n" });
    const journal = createEditJournal({ dataDir: data.path });
    await assistantWrites(journal, "s1", "m1", "kept.txt", "first edit\n");
    // Two writes of one file in one message: undo compares the disk with the last `after` ("second
    // edit\n") but goes back to the first `before` ("original\n").
    await assistantWrites(journal, "s1", "m1", "kept.txt", "second edit\n");
    await assistantWrites(journal, "s1", "m1", "created.txt", "new\n");
    await assistantWrites(journal, "s1", "m1", "touched.txt", "by the assistant\n");
    // Written past the journal, so the disk no longer equals the last `after` and undo has to
    // leave the file alone.
    await writeFile(join(project.path, "touched.txt"), "by the user\n");
    expect(await journal.list("s1")).toEqual([{ message: "m1", files: ["kept.txt", "created.txt", "touched.txt"] }]);

    expect(await journal.undo("s1", "m1")).toEqual({ restored: ["kept.txt", "created.txt"], skipped: [{ path: "touched.txt", reason: CHANGED_SINCE }] });
    expect(await contentOf("kept.txt")).toBe("original\n");
    await expect(contentOf("created.txt")).rejects.toThrow(/ENOENT/);
    expect(await contentOf("touched.txt")).toBe("by the user\n");
    // Undo drops all writes of the message, the skipped one included, so it is no longer listed.
    expect(await journal.list("s1")).toEqual([]);
  });

  it("undoes through a hard link to a file outside without changing that file", async () => {
    const outside = await createTempFolder();
    try {
      await outside.write({ "config.txt": "outside\n" });
      const journal = createEditJournal({ dataDir: data.path });
      // Both names share one content, so writing in place through linked.txt would change the
      // outside file too. The last expectation holds only when undo puts a new file in the link's
      // place.
      await link(join(outside.path, "config.txt"), join(project.path, "linked.txt"));
      // `after` has to equal what the link holds now, or undo would skip it as changed.
      await journal.record("s1", { message: "m2", workspacePath: project.path, path: "linked.txt", before: "before\n", after: "outside\n" });
      expect(await journal.undo("s1", "m2")).toEqual({ restored: ["linked.txt"], skipped: [] });
      expect(await contentOf("linked.txt")).toBe("before\n");
      expect(await readFile(join(outside.path, "config.txt"), "utf8")).toBe("outside\n");
    } finally {
      await outside.remove();
    }
  });

  it("refuses to restore outside the workspace folder", async () => {
    const journal = createEditJournal({ dataDir: data.path });
    // Recording only stores the path; the folder's limits apply when undo reads or writes the
    // file, so the entry ends up among the skipped.
    await journal.record("s1", { message: "m0", workspacePath: project.path, path: "../escape.txt", before: "x", after: "y" });
    const { restored, skipped } = await journal.undo("s1", "m0");
    expect(restored).toEqual([]);
    expect(skipped).toHaveLength(1);
  });

  it("keeps sessions apart in files named by a hash, whatever the session id holds", async () => {
    await project.write({ "a.txt": "a\n" });
    const journal = createEditJournal({ dataDir: data.path });
    // Used as a file name, this id would lead out of the data folder.
    await assistantWrites(journal, "../../outside", "m0", "a.txt", "changed\n");
    expect(await journal.list("other")).toEqual([]);
    // A SHA-256 hash in hex is 64 digits, so no part of the id reaches the name.
    expect((await readdir(join(data.path, JOURNAL_FOLDER))).every((name) => /^[0-9a-f]{64}\.json$/.test(name))).toBe(true);
    expect(await readdir(data.path)).toEqual([JOURNAL_FOLDER]);
    await journal.forget("../../outside");
    expect(await readdir(join(data.path, JOURNAL_FOLDER))).toEqual([]);
  });

  it("follows a message from its temporary id to the backend's", async () => {
    await project.write({ "a.txt": "a\n" });
    const journal = createEditJournal({ dataDir: data.path });
    await assistantWrites(journal, "s1", "local:1", "a.txt", "changed\n");
    // Only the message id changes; `before` and `after` stay, so the undo below works under the
    // new id.
    await journal.rename("s1", "local:1", "m7");
    expect(await journal.list("s1")).toEqual([{ message: "m7", files: ["a.txt"] }]);
    expect(await journal.undo("s1", "m7")).toEqual({ restored: ["a.txt"], skipped: [] });
    expect(await contentOf("a.txt")).toBe("a\n");
  });

  it("moves a journal kept by position to the ids at those positions once, dropping what no answer matches with one line", async () => {
    // Both files already hold the `after` of the writes below, so undo won't take them for
    // changed.
    await project.write({ "a.txt": "edited\n", "b.txt": "edited\n" });
    const lines: string[] = [];
    // As an older version left it: messages named by their position in the thread.
    const old = createEditJournal({ dataDir: data.path });
    // Recorded only to create the session's file, whose hashed name is read back next; its content
    // is then overwritten.
    await old.record("s1", { message: "placeholder", workspacePath: project.path, path: "x", before: null, after: "" });
    const [name] = await readdir(join(data.path, JOURNAL_FOLDER));
    const file = join(data.path, JOURNAL_FOLDER, name!);
    const write = (message: number, path: string) => ({ message, workspacePath: project.path, path, before: "before\n", after: "edited\n" });
    // Against the four positions given below, 1 becomes "m2" and 3 becomes "m4", while 9 lies past
    // the end and is dropped.
    await writeFile(file, JSON.stringify({ writes: [write(1, "a.txt"), write(3, "b.txt"), write(9, "c.txt")] }));

    const journal = createEditJournal({ dataDir: data.path, log: (line) => lines.push(line) });
    // Without positions the numbered writes are left out of the answer but stay in the file, ready
    // for the move in the next call.
    expect(await journal.list("s1")).toEqual([]);
    expect(await journal.list("s1", [null, "m2", null, "m4"])).toEqual([
      { message: "m2", files: ["a.txt"] },
      { message: "m4", files: ["b.txt"] },
    ]);
    expect(lines).toEqual(["Undo journal: dropped 1 write kept by message position that no message of the chat matches."]);
    // These positions match nothing, so a second move would drop both writes and log again. As all
    // writes now carry string ids, the positions are ignored.
    expect(await journal.list("s1", [null, null, null, null])).toHaveLength(2);
    expect(lines).toHaveLength(1);
    expect(await journal.undo("s1", "m4")).toEqual({ restored: ["b.txt"], skipped: [] });
    expect(await contentOf("b.txt")).toBe("before\n");
  });
});

describe("boundJournal", () => {
  // With empty paths and a null `before`, a write's size is exactly the length of `after`.
  const write = (message: number, size: number): JournalWrite => ({ message: `m${message}`, workspacePath: "", path: "", before: null, after: "x".repeat(size) });

  // Messages are counted from the newest back. In the second case m1 takes 30 and m0 needs 20
  // more, 50 against 45, so both its writes go although one would fit. In the third, m1 alone
  // needs 120 against 100 and the count stops there, so m0 isn't kept either, small as it is.
  it.each([
    { case: "everything fits", writes: [write(0, 10), write(1, 10)], limit: 100, kept: [0, 1] },
    { case: "the oldest message goes whole", writes: [write(0, 10), write(0, 10), write(1, 30)], limit: 45, kept: [1] },
    { case: "a newest message too large for the limit keeps nothing of itself", writes: [write(0, 10), write(1, 60), write(1, 60)], limit: 100, kept: [] },
  ])("$case", ({ writes, limit, kept }) => {
    // The set reduces the kept writes to one id per message, in the order of the journal.
    expect([...new Set(boundJournal(writes, limit).map((entry) => entry.message))]).toEqual(kept.map((message) => `m${message}`));
  });
});
