/*
 * Follows a merge from its conflicts to its end, with real git in a temporary repository whose
 * merge has stopped on both.txt, added.txt and gone.txt. The first group reads the versions of a
 * conflicted file; the second resolves files one by one, then commits or aborts the merge,
 * checking status and history between the steps. `made` must be assigned at the start of a test
 * because `afterEach` cleans it up.
 */
import { existsSync } from "node:fs";
import { symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMergeConflict } from "../../test/fixtures/git-repo";
import { getConflictFile } from "./conflict";
import { abortMerge, commitMerge } from "./merge";
import { resolveFile, WRITE_OUTSIDE_MESSAGE } from "./resolve";
import { getStatus } from "./status";

let made: Awaited<ReturnType<typeof createMergeConflict>>;
afterEach(() => made.cleanup());

describe("getConflictFile", () => {
  // A null marks an index stage that git does not have: added.txt came into being on both
  // branches, so it has no common base, and gone.txt was deleted on the feature branch, so it has
  // no "theirs".
  it.each([
    { path: "both.txt", base: "line\n", ours: "main line\n", theirs: "feature line\n" },
    { path: "added.txt", base: null, ours: "main added\n", theirs: "feature added\n" },
    { path: "gone.txt", base: "keep me\n", ours: "changed on main\n", theirs: null },
  ])("answers the stages of $path", async ({ path, base, ours, theirs }) => {
    made = await createMergeConflict();
    const contents = await getConflictFile(made.run, made.dir, path);
    expect(contents).toMatchObject({ isRepo: true, base, ours, theirs });
    // When one side changed a file and the other deleted it, git leaves the changed text in the
    // work tree without markers; the other two files begin with a conflict marker. The `isRepo`
    // test narrows the type, as `working` exists only on that variant.
    expect(contents.isRepo && contents.working).toMatch(path === "gone.txt" ? /changed on main/ : /^<<<<<<< /);
  });

  it("answers empty text for a work-tree file that is missing, and none for every stage", async () => {
    made = await createMergeConflict();
    // Four separate failures end up here as values: the unreadable file becomes empty text, and
    // each stage that git cannot show becomes null.
    expect(await getConflictFile(made.run, made.dir, "nowhere.txt")).toEqual({
      isRepo: true,
      working: "",
      base: null,
      ours: null,
      theirs: null,
    });
  });

  it.skipIf(process.platform === "win32")("reads no work-tree file through a link that leads outside", async () => {
    made = await createMergeConflict();
    await writeFile(join(made.outside, "secret.txt"), "secret\n");
    await symlink(made.outside, join(made.dir, "out"));
    // The path looks as if it lay inside the folder but resolves through the link to a real,
    // readable file, so the empty text comes from the check on the resolved path and not from a
    // missing file.
    expect(await getConflictFile(made.run, made.dir, "out/secret.txt")).toMatchObject({ working: "" });
  });
});

describe("resolving and finishing a merge", () => {
  it("keeps the merge under way until committed, and refuses to commit while a conflict remains", async () => {
    made = await createMergeConflict();
    const head = (await made.git("rev-parse", "HEAD")).trim();
    expect(await getStatus(made.run, made.dir)).toMatchObject({ mergeInProgress: true });

    await resolveFile(made.run, made.trust, made.dir, "both.txt", "merged line\n");
    // With two of the three conflicts settled, the answer must name just the one that is left.
    expect(await resolveFile(made.run, made.trust, made.dir, "added.txt", "both added\n")).toEqual({
      isRepo: true,
      conflicted: ["gone.txt"],
      mergeInProgress: true,
    });
    expect(await made.read("both.txt")).toBe("merged line\n");

    // One unresolved file is enough to refuse. The refusal is an answer with the remaining paths,
    // not an error, and the unchanged HEAD below shows that no commit was made.
    expect(await commitMerge(made.run, made.trust, made.dir, "Merge feature")).toEqual({
      isRepo: true,
      committed: false,
      remainingConflicts: ["gone.txt"],
    });
    expect((await made.git("rev-parse", "HEAD")).trim()).toBe(head);

    // Writing text for a file the other branch deleted settles that conflict by keeping it. An
    // empty `conflicted` list does not end the merge: `mergeInProgress` stays true until the
    // commit.
    expect(await resolveFile(made.run, made.trust, made.dir, "gone.txt", "kept after all\n")).toEqual({
      isRepo: true,
      conflicted: [],
      mergeInProgress: true,
    });
    expect(await commitMerge(made.run, made.trust, made.dir, "Merge feature")).toEqual({
      isRepo: true,
      committed: true,
      remainingConflicts: [],
    });
    // %P prints the parent hashes, and two of them on the line prove a real merge commit rather
    // than an ordinary one with the same message.
    expect(await made.git("log", "-1", "--format=%P%n%s")).toMatch(/^\w+ \w+\nMerge feature\n$/);
    expect(await getStatus(made.run, made.dir)).toMatchObject({ mergeInProgress: false, conflicted: [], staged: [] });
  });

  it("aborting restores the work tree from before the merge", async () => {
    made = await createMergeConflict();
    // One file is resolved first, so that aborting has to undo a finished resolution as well as
    // the open conflicts.
    await resolveFile(made.run, made.trust, made.dir, "both.txt", "merged line\n");
    expect(await abortMerge(made.run, made.trust, made.dir)).toEqual({ isRepo: true, aborted: true });
    expect(await getStatus(made.run, made.dir)).toMatchObject({
      mergeInProgress: false,
      conflicted: [],
      staged: [],
      modified: [],
      notAdded: [],
    });
    for (const [path, content] of Object.entries(made.preMerge)) expect(await made.read(path)).toBe(content);
  });

  it("fails with git's text when there is no merge to abort", async () => {
    made = await createMergeConflict();
    // The first abort ends the merge, so the second finds no MERGE_HEAD and must pass on git's own
    // error instead of answering `aborted: true`.
    await abortMerge(made.run, made.trust, made.dir);
    await expect(abortMerge(made.run, made.trust, made.dir)).rejects.toThrow(/MERGE_HEAD/);
  });

  it.skipIf(process.platform === "win32")("writes nothing outside the folder", async () => {
    made = await createMergeConflict();
    await symlink(made.outside, join(made.dir, "out"));
    // Two ways out of the folder: through a link that lies inside it, and by climbing with "..".
    // Both must be refused before anything is written.
    for (const path of ["out/planted.txt", "../outside/planted.txt"]) {
      await expect(resolveFile(made.run, made.trust, made.dir, path, "x")).rejects.toThrow(WRITE_OUTSIDE_MESSAGE);
    }
    expect(existsSync(join(made.outside, "planted.txt"))).toBe(false);
  });
});
