/*
 * Exercises the conflict controller against temporary git repositories through a bridge fixture,
 * so results are checked both in the controller's state and in git itself. Most merge tests start
 * from a stopped merge with three conflicted files, select a file, settle it and then commit or
 * abort. The last group builds its own CRLF repository to settle one file block by block, and
 * checks the progress count separately. The repository is shared through one variable that must be
 * set before the controller is built, because the bridge is made from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { gitBridgeFor } from "../../../test/fixtures/git-bridge";
import { createMergeConflict, createTempRepo, type TempRepo } from "../../../test/fixtures/git-repo";
import { blockProgress, createConflictController, missingSideText, progressText, unresolvedText } from "./conflict-controller";
import { createGitTrustPrompt } from "./git-trust-prompt";

let repo: TempRepo | undefined;
afterEach(() => repo?.cleanup());

/**
 * Builds a controller for the folder and collects every reported error in an array, so a test can
 * assert the exact messages or that there were none.
 */
function rig(folder: string | null) {
  const errors: string[] = [];
  const bridge = repo ? gitBridgeFor(repo).bridge : undefined;
  const conflicts = createConflictController({
    bridge,
    workspacePath: () => folder,
    trust: createGitTrustPrompt(bridge),
    reportError: (message) => errors.push(message),
  });
  return { conflicts, errors };
}

/**
 * Assigns repo before calling rig, which reads it to make the bridge, and so that afterEach can
 * clean it up. The list is already loaded when this resolves.
 */
async function stoppedMerge() {
  const merge = await createMergeConflict();
  repo = merge;
  const { conflicts, errors } = rig(merge.dir);
  await conflicts.refreshConflicts();
  return { merge, conflicts, errors };
}

describe("a real stopped merge", () => {
  it("lists the conflicts, loads a file's sides and its marked text", async () => {
    const { conflicts } = await stoppedMerge();
    expect(conflicts.getState()).toMatchObject({ conflictedFiles: ["added.txt", "both.txt", "gone.txt"], mergeInProgress: true, listBusy: false });
    await conflicts.selectFile("both.txt");
    const { fileContent, editedContent, selectedFile } = conflicts.getState();
    expect(selectedFile).toBe("both.txt");
    expect(fileContent).toMatchObject({ base: "line\n", ours: "main line\n", theirs: "feature line\n" });
    // The working text still has git's markers, while the three sides above are clean of them.
    expect(editedContent).toContain("<<<<<<<");
  });

  it("refuses a side the file lacks with its text, and changes nothing", async () => {
    const { merge, conflicts, errors } = await stoppedMerge();
    await conflicts.selectFile("gone.txt");
    // gone.txt has no "theirs" version, so the call stops at the null side before any write and
    // keeps the selection.
    await conflicts.resolveWith("theirs");
    expect(errors).toEqual([missingSideText("theirs")]);
    expect(missingSideText("theirs")).toBe('No "theirs" version exists for this file — it was likely added on only one side.');
    expect(conflicts.getState()).toMatchObject({ selectedFile: "gone.txt", conflictedFiles: ["added.txt", "both.txt", "gone.txt"] });
    // The U filter lists unmerged paths, which shows that git's index was not touched either.
    expect(await merge.git("diff", "--name-only", "--diff-filter=U")).toContain("gone.txt");
  });

  it("writes each chosen text, stages it, and commits once nothing is left", async () => {
    const { merge, conflicts, errors } = await stoppedMerge();
    await conflicts.selectFile("both.txt");
    await conflicts.resolveWith("theirs");
    // A successful resolve clears the selection, so each following file must be selected before it
    // can be resolved.
    expect(conflicts.getState()).toMatchObject({ selectedFile: null, fileContent: null, editedContent: "", conflictedFiles: ["added.txt", "gone.txt"] });
    await conflicts.selectFile("added.txt");
    // An empty string is a valid merged text, unlike a null side; the file is expected to be
    // written empty.
    conflicts.setEditedContent("");
    await conflicts.resolveWith("manual");
    await conflicts.selectFile("gone.txt");
    await conflicts.resolveWith("ours");
    // Resolving the last file does not end the merge: it stays in progress until the commit.
    expect(conflicts.getState()).toMatchObject({ conflictedFiles: [], mergeInProgress: true });
    expect([await merge.read("both.txt"), await merge.read("added.txt"), await merge.read("gone.txt")]).toEqual(["feature line\n", "", "changed on main\n"]);
    await expect(conflicts.commitMerge("Merge feature")).resolves.toBe(true);
    expect(conflicts.getState()).toMatchObject({ conflictedFiles: [], mergeInProgress: false, committing: false });
    // A merge commit: the message given and two parents.
    expect((await merge.git("log", "-1", "--format=%s|%p")).trim().split("|")[0]).toBe("Merge feature");
    // %p prints the parents' short hashes separated by spaces, so two items mean two parents.
    expect((await merge.git("log", "-1", "--format=%p")).trim().split(" ")).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it("refuses to commit while files are left, naming how many", async () => {
    const { merge, conflicts, errors } = await stoppedMerge();
    await conflicts.selectFile("both.txt");
    await conflicts.resolveWith("ours");
    // Remembered so that the refused commit can be shown not to have moved HEAD.
    const head = await merge.git("rev-parse", "HEAD");
    await expect(conflicts.commitMerge("Merge feature")).resolves.toBe(false);
    // One of the three files was resolved, which leaves two.
    expect(errors).toEqual([unresolvedText(2)]);
    expect(unresolvedText(2)).toBe("2 file(s) still have unresolved conflicts.");
    expect(conflicts.getState().conflictedFiles).toEqual(["added.txt", "gone.txt"]);
    expect(await merge.git("rev-parse", "HEAD")).toBe(head);
  });

  it("aborts: the selection goes, no merge is left and the work tree is as before", async () => {
    const { merge, conflicts } = await stoppedMerge();
    await conflicts.selectFile("both.txt");
    await expect(conflicts.abortMerge()).resolves.toBe(true);
    expect(conflicts.getState()).toMatchObject({ selectedFile: null, fileContent: null, conflictedFiles: [], mergeInProgress: false });
    expect(await merge.read("both.txt")).toBe(merge.preMerge["both.txt"]);
    // abortMerge already reset the state by itself; reading again confirms the answer from the
    // repository.
    await conflicts.refreshConflicts();
    expect(conflicts.getState().mergeInProgress).toBe(false);
  });
});

describe("without a merge", () => {
  it("a folder that is no repository shows no merge", async () => {
    repo = await createTempRepo({ init: false });
    const { conflicts, errors } = rig(repo.dir);
    await conflicts.refreshConflicts();
    expect(conflicts.getState()).toMatchObject({ conflictedFiles: [], mergeInProgress: false, listBusy: false });
    expect(errors).toEqual([]);
  });

  it("no workspace: no merge, and commit and abort answer no", async () => {
    // With a null folder the controller finds no target, so each call returns before it reaches
    // git.
    const { conflicts } = rig(null);
    await conflicts.refreshConflicts();
    expect(conflicts.getState().mergeInProgress).toBe(false);
    await expect(conflicts.commitMerge("Merge branch")).resolves.toBe(false);
    await expect(conflicts.abortMerge()).resolves.toBe(false);
  });
});

describe("one conflict at a time", () => {
  it("settles a CRLF file's three diff3 blocks one by one, saves only when marked resolved, and commits", async () => {
    repo = await createTempRepo();
    // Makes git write the base section as well, so each block has a "|||||||" part that must
    // vanish from the result.
    await repo.git("config", "merge.conflictStyle", "diff3");
    const lines = (...items: string[]) => items.map((item) => `${item}\r\n`).join("");
    await repo.commit("base", { "app.txt": lines("a", "1", "b", "2", "c", "3", "d") });
    await repo.git("checkout", "-q", "-b", "feature");
    await repo.commit("feature", { "app.txt": lines("a", "1 theirs", "b", "2 theirs", "c", "3 theirs", "d") });
    await repo.git("checkout", "-q", "main");
    await repo.commit("main", { "app.txt": lines("a", "1 ours", "b", "2 ours", "c", "3 ours", "d") });
    // git merge exits with an error when it stops on conflicts, so the rejection is the expected
    // setup and not a failure.
    await expect(repo.git("merge", "--no-edit", "feature")).rejects.toThrow();
    const { conflicts, errors } = rig(repo.dir);
    await conflicts.refreshConflicts();
    await conflicts.selectFile("app.txt");
    const state = () => conflicts.getState();
    expect(state().blockTotal).toBe(3);
    const seen: string[] = [progressText(blockProgress(state().blockTotal, state().editedContent))];
    // Each choice takes the first block still open.
    for (const choice of ["incoming", "current", "both"] as const) {
      // Index 0 works each time because a settled block loses its markers, which makes the next
      // open block the first.
      conflicts.acceptBlock(0, choice);
      seen.push(progressText(blockProgress(state().blockTotal, state().editedContent)));
    }
    expect(seen).toEqual(["0 of 3 conflicts resolved", "1 of 3 conflicts resolved", "2 of 3 conflicts resolved", "3 of 3 conflicts resolved"]);
    // Block 1 took theirs, block 2 ours, and block 3 ours followed by theirs, so "3 ours" comes
    // before "3 theirs". Every line keeps its CRLF.
    const merged = lines("a", "1 theirs", "b", "2 ours", "c", "3 ours", "3 theirs", "d");
    expect(state().editedContent).toBe(merged);
    // Nothing was written while choosing: the file still holds its markers until marked resolved.
    expect(await repo.read("app.txt")).toContain("|||||||");
    expect(state().conflictedFiles).toEqual(["app.txt"]);
    await conflicts.resolveWith("manual");
    expect(state().conflictedFiles).toEqual([]);
    expect(await conflicts.commitMerge("Merge feature")).toBe(true);
    expect(await repo.read("app.txt")).toBe(merged);
    // Reads the committed blob as well as the work tree file, so a line ending changed on the way
    // into the commit would show.
    expect(await repo.git("show", "HEAD:app.txt")).toBe(merged);
    expect(errors).toEqual([]);
  });

  // With a loaded total of 1 and two blocks now in the text, the total rises to 2 and none count
  // as resolved. With a total of 2 and no blocks left, both count.
  it.each([
    ["markers typed in", 1, "<<<<<<< HEAD\na\n=======\nb\n>>>>>>> x\n<<<<<<< HEAD\nc\n=======\nd\n>>>>>>> x\n", { resolved: 0, total: 2 }],
    ["markers removed by hand", 2, "plain\n", { resolved: 2, total: 2 }],
    ["no conflicts at all", 0, "plain\n", { resolved: 0, total: 0 }],
  ])("counts %s", (_case, total, text, expected) => {
    expect(blockProgress(total, text)).toEqual(expected);
  });
});
