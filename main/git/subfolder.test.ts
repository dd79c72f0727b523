/*
 * Checks that the git operations work when the opened folder lies below the repository's top.
 * Paths go in and come out relative to that folder, although git's status records name them from
 * the top. One group of cases shares a prepared set of changes; the conflict case builds its own
 * merge.
 */
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempRepo, type TempRepo } from "../../test/fixtures/git-repo";
import { commitStaged } from "./commit";
import { getConflictFile } from "./conflict";
import { getDiff } from "./diff";
import { discardFile } from "./discard";
import { commitMerge } from "./merge";
import { resolveFile } from "./resolve";
import { stageFile } from "./stage";
import { getStatus } from "./status";

/**
 * Holds the current test's repository for the cleanup hook. A test must assign it only once, since
 * an earlier repository would be lost to the hook.
 */
let made: TempRepo;
afterEach(() => made.cleanup());

// `repo/sub` opened on its own, with changes inside it and one beside it at the top.
async function openedSubfolder(): Promise<{ repo: TempRepo; sub: string }> {
  made = await createTempRepo();
  await made.commit("first", { "top.txt": "top\n", "sub/a.txt": "a\n", "sub/gone.txt": "gone\n", "sub/deep/b.txt": "b\n" });
  await made.write("top.txt", "top changed\n");
  await made.write("sub/a.txt", "a changed\n");
  await made.write("sub/deep/b.txt", "b changed\n");
  await made.git("add", "sub/deep/b.txt");
  await made.write("sub/new.txt", "new\n");
  await rm(join(made.dir, "sub/gone.txt"));
  return { repo: made, sub: join(made.dir, "sub") };
}

describe("a subfolder of a repository opened on its own", () => {
  it("lists only its changes, relative to it, with stats and diffs named the same way", async () => {
    const { sub } = await openedSubfolder();
    // Git reports "sub/a.txt" here, and the parser cuts the prefix to give "a.txt"; limiting
    // status to "." keeps top.txt out.
    const status = await getStatus(made.run, sub);
    expect(status).toMatchObject({
      isRepo: true,
      modified: ["a.txt", "deep/b.txt"],
      staged: ["deep/b.txt"],
      notAdded: ["new.txt"],
      deleted: ["gone.txt"],
    });
    // new.txt has no entry because an untracked file appears in neither diff.
    expect(status.isRepo && Object.keys(status.stats).sort()).toEqual(["a.txt", "deep/b.txt", "gone.txt"]);
    const { diff } = await getDiff(made.run, sub);
    expect(diff).toContain("--- a/a.txt\n+++ b/a.txt\n");
    expect(diff).not.toContain("top.txt");
    expect((await getDiff(made.run, sub, "deep/b.txt", true)).diff).toContain("+++ b/deep/b.txt\n");
  });

  it("discards, stages and commits by the paths it lists, leaving the rest of the repository alone", async () => {
    const { repo, sub } = await openedSubfolder();
    const { run, trust } = repo;
    expect(await discardFile(run, trust, sub, "new.txt")).toMatchObject({ notAdded: [] });
    expect(existsSync(join(sub, "new.txt"))).toBe(false);
    expect(await discardFile(run, trust, sub, "gone.txt")).toMatchObject({ deleted: [] });
    expect(await repo.read("sub/gone.txt")).toBe("gone\n");
    // An empty staged list shows that the discard undid the index change as well as the text on
    // disk.
    expect(await discardFile(run, trust, sub, "deep/b.txt")).toEqual({ isRepo: true, staged: [], modified: ["a.txt"], notAdded: [], deleted: [] });
    expect(await repo.read("sub/deep/b.txt")).toBe("b\n");

    // The staged record reads "M.", and an M in either column also counts as modified, so the path
    // is in both lists.
    expect(await stageFile(run, trust, sub, "a.txt")).toEqual({ isRepo: true, staged: ["a.txt"], modified: ["a.txt"], notAdded: [] });
    expect(await commitStaged(run, trust, sub, "from the subfolder")).toEqual({ isRepo: true, committed: true });
    // Git names the committed file from the top folder. The change to top.txt was never staged, so
    // it stays out of the commit and on disk.
    expect(await repo.git("show", "--name-only", "--format=", "HEAD")).toBe("sub/a.txt\n");
    expect(await repo.read("top.txt")).toBe("top changed\n");
  });

  it("fails a discard git cannot carry out instead of answering success", async () => {
    const { sub } = await openedSubfolder();
    // The pattern matches git's own words, which the runner carries in the error message.
    await expect(discardFile(made.run, made.trust, sub, "no-such-file.txt")).rejects.toThrow(/did not match any file/);
  });

  it("reads and resolves a conflict inside it by its relative path", async () => {
    made = await createTempRepo();
    await made.commit("base", { "sub/c.txt": "base\n" });
    await made.git("checkout", "-q", "-b", "feature");
    await made.commit("feature side", { "sub/c.txt": "feature\n" });
    await made.git("checkout", "-q", "main");
    await made.commit("main side", { "sub/c.txt": "main\n" });
    // A conflicting merge exits with a failure, so the rejection is expected here. The status
    // check below confirms that it stopped on the conflict.
    await made.git("merge", "--no-edit", "feature").catch(() => undefined);
    const sub = join(made.dir, "sub");

    expect(await getStatus(made.run, sub)).toMatchObject({ conflicted: ["c.txt"], mergeInProgress: true });
    expect(await getConflictFile(made.run, sub, "c.txt")).toMatchObject({ base: "base\n", ours: "main\n", theirs: "feature\n" });
    // Staging clears the conflict entry, but the merge stays open until it is committed, hence an
    // empty list together with mergeInProgress true.
    expect(await resolveFile(made.run, made.trust, sub, "c.txt", "both\n")).toEqual({ isRepo: true, conflicted: [], mergeInProgress: true });
    expect(await commitMerge(made.run, made.trust, sub, "Merge feature")).toEqual({ isRepo: true, committed: true, remainingConflicts: [] });
    // The merge commit holds the text given to resolveFile, neither side's version.
    expect(await made.git("show", "HEAD:sub/c.txt")).toBe("both\n");
  });
});
