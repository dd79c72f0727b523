/*
 * Drives the git controller against a temporary repository and checks four things: the state it
 * publishes, the errors it reports, the bridge calls that were logged, and what git itself says
 * afterwards. A test calls changedRepo before it makes a rig, because the rig's bridge and default
 * folder come from the repository stored there. The first group mostly awaits a controller call
 * and reads the state right after it. The second group has to poll, since there the refreshes
 * start from watcher reports and wait out a quiet period.
 */
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitBridgeFor, type LoggedGitBridge } from "../../../test/fixtures/git-bridge";
import { createTempRepo, type TempRepo } from "../../../test/fixtures/git-repo";
import { watchedFolderEvents } from "../../../test/fixtures/workspace-events";
import { createGitController, NOTHING_STAGED, type GitController } from "./git-controller";
import { createGitTrustPrompt, type GitTrustPrompt } from "./git-trust-prompt";

/**
 * Shared by the helpers and replaced by each changedRepo call. The optional call in the cleanup
 * covers a first test that failed before any repository existed.
 */
let repo: TempRepo;
afterEach(() => repo?.cleanup());

interface Rig extends LoggedGitBridge {
  git: GitController;
  trust: GitTrustPrompt;
  errors: string[];
  /** The diffs the backend was asked to write a message for. */
  asked: string[];
}

/** A controller over the host's real git handlers on `repo`, open as the workspace unless `folder` is none. */
function rig(folder: string | null = repo.dir): Rig {
  const logged = gitBridgeFor(repo);
  const trust = createGitTrustPrompt(logged.bridge);
  const errors: string[] = [];
  const asked: string[] = [];
  const git = createGitController({
    bridge: logged.bridge,
    workspacePath: () => folder,
    generateCommitMessage: async (diff) => {
      asked.push(diff);
      return "Change a";
    },
    trust,
    reportError: (message) => errors.push(message),
  });
  return { ...logged, git, trust, errors, asked };
}

/** A repository with a committed `a.txt` and `b.txt`, both changed, and a new `new.txt`. */
async function changedRepo(): Promise<TempRepo> {
  // Stored before the commit and the edits, so the cleanup still finds the repository when one of
  // those steps throws.
  repo = await createTempRepo();
  await repo.commit("base", { "a.txt": "a\n", "b.txt": "b\n" });
  await repo.write("a.txt", "a changed\n");
  await repo.write("b.txt", "b changed\n");
  await repo.write("new.txt", "new\n");
  return repo;
}

const porcelain = () => repo.git("status", "--porcelain");
/**
 * Keeps one entry per write attempt by dropping the "end" entries and the status and diff reads
 * that follow writes.
 */
const writesStarted = (log: string[]) => log.filter((entry) => entry.startsWith("start") && !/gitStatus|gitDiff/.test(entry));

describe("GitController", () => {
  it("reads the status and diffs; with no folder open the status is none and nothing runs", async () => {
    await changedRepo();
    const { git } = rig();
    await git.refreshStatus();
    expect(git.getState().status).toMatchObject({ isRepo: true, branch: "main", modified: ["a.txt", "b.txt"], notAdded: ["new.txt"] });
    await git.loadDiff("a.txt", false);
    expect(git.getState()).toMatchObject({ selectedFile: "a.txt", selectedStaged: false, diffBusy: false });
    expect(git.getState().diff).toContain("+a changed");
    // A new file's lines show as added.
    await git.loadDiff("new.txt", false);
    // The status read above put new.txt in notAdded, and that is what sends this load to
    // gitUntrackedDiff; without it the controller would ask gitDiff instead.
    expect(git.getState().diff).toBe("diff --git a/new.txt b/new.txt\nnew file mode 100644\n--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1 @@\n+new\n");

    // Another folder starts from nothing: neither the old status nor the old selection shows.
    let folder: string | null = repo.dir;
    const switching = createGitController({
      bridge: gitBridgeFor(repo).bridge,
      // Reads the variable on each call, so assigning `folder` later switches the folder under a
      // live controller, which a rig's fixed folder cannot do.
      workspacePath: () => folder,
      generateCommitMessage: async () => "",
      trust: createGitTrustPrompt(undefined),
      reportError: () => undefined,
    });
    await switching.refreshStatus();
    await switching.loadDiff("a.txt", false);
    folder = repo.outside;
    // Left pending on purpose: the old folder's state is dropped synchronously, before the first
    // await, so the next line sees the cleared state while the new status is still being read.
    const reading = switching.refreshStatus();
    expect(switching.getState()).toMatchObject({ status: null, statusBusy: true, selectedFile: null, diff: "" });
    await reading;
    expect(switching.getState().status).toEqual({ isRepo: false });

    // An explicit null is needed here, because leaving the argument out would select the default,
    // the repository's folder.
    const closed = rig(null);
    await closed.git.refreshStatus();
    await closed.git.stageFile("a.txt");
    await closed.git.commit("x");
    await closed.git.generateMessage();
    expect(closed.git.getState().status).toBeNull();
    expect(closed.log).toEqual([]);
  });

  it("generates from the whole staged diff, and with nothing staged reports so and keeps the field", async () => {
    await changedRepo();
    const { git, errors, asked } = rig();
    git.setCommitMessage("my own words");
    await git.generateMessage();
    expect(errors).toEqual([NOTHING_STAGED]);
    expect(asked).toEqual([]);
    expect(git.getState()).toMatchObject({ commitMessage: "my own words", generatingMessage: false });

    // Staged directly through git with no status refresh: generating a message reads the staged
    // diff itself and does not look at the stored status.
    await repo.git("add", "a.txt");
    await git.generateMessage();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain("+a changed");
    expect(asked[0]).not.toContain("b changed");
    expect(git.getState().commitMessage).toBe("Change a");
  });

  it("commits the trimmed message; spaces do nothing; nothing staged is reported and keeps the field", async () => {
    await changedRepo();
    const { git, errors, log } = rig();
    // Trims to an empty text and returns before anything is queued, so the log holds not even a
    // read.
    await git.commit("   ");
    expect(log).toEqual([]);

    git.setCommitMessage("Nothing yet");
    await git.commit("Nothing yet");
    expect(errors).toEqual([NOTHING_STAGED]);
    expect(git.getState()).toMatchObject({ commitMessage: "Nothing yet", committing: false });

    await git.stageFile("a.txt");
    // Selects the staged entry so that the commit has a selection and a diff to clear; otherwise
    // the null selection checked below would prove nothing.
    await git.loadDiff("a.txt", true);
    await git.commit("  Change a  \n");
    expect(await repo.git("log", "-1", "--format=%s")).toBe("Change a\n");
    expect(git.getState()).toMatchObject({ commitMessage: "", selectedFile: null, diff: "", committing: false });
    expect(git.getState().status).toMatchObject({ staged: [], modified: ["b.txt"] });
  });

  it("rejecting the selected file clears the diff side; rejecting another keeps the selection", async () => {
    await changedRepo();
    const { git } = rig();
    await git.loadDiff("a.txt", false);
    // The selection differs from the discarded file, so it survives, and the refresh after the
    // write loads its diff again.
    await git.discardFile("b.txt");
    expect(git.getState()).toMatchObject({ selectedFile: "a.txt", selectedStaged: false });
    expect(git.getState().diff).toContain("+a changed");
    await git.discardFile("a.txt");
    expect(git.getState()).toMatchObject({ selectedFile: null, diff: "" });
    expect(await repo.read("a.txt")).toBe("a\n");
    expect(git.getState().status).toMatchObject({ modified: [], notAdded: ["new.txt"] });
  });

  it("stages and discards all in order, the first failure stopping the rest", async () => {
    await changedRepo();
    const { git, errors } = rig();
    // The middle name fails, so b.txt is never tried. The status is still read again after the
    // failure, which is why a.txt already shows as staged below.
    await git.stageAll(["a.txt", "nowhere.txt", "b.txt"]);
    expect(errors).toEqual(["fatal: pathspec 'nowhere.txt' did not match any files"]);
    // The first column is the index and the second the work tree: a.txt is staged whole, b.txt is
    // changed only on disk.
    expect(await porcelain()).toBe("M  a.txt\n M b.txt\n?? new.txt\n");
    // Staged whole, a.txt is no longer "Modified"; changed again, it is.
    expect(git.getState().status).toMatchObject({ staged: ["a.txt"], modified: ["b.txt"] });
    await repo.write("a.txt", "a changed twice\n");
    await git.refreshStatus();
    expect(git.getState().status).toMatchObject({ staged: ["a.txt"], modified: ["a.txt", "b.txt"] });

    // Accepting the selected entry takes it out of "Modified", and the diff side with it.
    await git.loadDiff("b.txt", false);
    await git.stageFile("b.txt");
    expect(git.getState()).toMatchObject({ selectedFile: null, diff: "" });
    await git.loadDiff("b.txt", true);
    // At this point a.txt has staged and further unstaged changes, b.txt is staged and new.txt is
    // untracked; the empty porcelain output shows that discarding covers all three cases.
    await git.discardAll(["a.txt", "b.txt", "new.txt"]);
    expect(git.getState()).toMatchObject({ selectedFile: null, diff: "" });
    expect(await porcelain()).toBe("");
  });

  it("issues the writes one at a time, in the order asked", async () => {
    await changedRepo();
    const { git, log } = rig();
    // All four are asked in the same tick without waiting for each other. The commit finds both
    // files staged only because each write is chained behind the previous one.
    await Promise.all([git.stageFile("a.txt"), git.stageFile("b.txt"), git.discardFile("new.txt"), git.commit("Both")]);
    const writes = log.filter((entry) => !/gitStatus|gitDiff/.test(entry));
    expect(writes).toEqual([
      "start gitStageFile",
      "end gitStageFile",
      "start gitStageFile",
      "end gitStageFile",
      "start gitDiscardFile",
      "end gitDiscardFile",
      "start gitCommit",
      "end gitCommit",
    ]);
    expect(await porcelain()).toBe("");
    expect(await repo.git("log", "-1", "--format=%s")).toBe("Both\n");
  });

  it("asks to trust a repository with its own pre-commit hook, then commits once", async () => {
    await changedRepo();
    await repo.git("add", "a.txt");
    const hook = join(repo.dir, ".git", "hooks", "pre-commit");
    // The log lies outside the repository, so it does not show up as a change there, and its
    // number of lines tells how often the hook ran.
    await writeFile(hook, `#!/bin/sh\necho ran >> '${join(repo.outside, "hook.log")}'\n`);
    // Git ignores a hook that is not executable, and then there would be no refusal to test.
    await chmod(hook, 0o755);
    const { git, trust, log, errors } = rig();
    git.setCommitMessage("Change a");
    // Not awaited yet: the commit stays pending until the prompt is answered, so awaiting it here
    // would hang the test.
    const committing = git.commit("Change a");
    // Waits in 5 ms steps, at most 200 of them, for the refusal to reach the prompt.
    for (let i = 0; i < 200 && trust.getState().message === null; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(trust.getState().message).toContain("pre-commit hook");
    expect(git.getState().committing).toBe(true);
    trust.trust();
    await committing;
    // The first commit is the refused one and the second is the single retry after trusting.
    expect(writesStarted(log)).toEqual(["start gitCommit", "start gitTrustRepository", "start gitCommit"]);
    expect(errors).toEqual([]);
    expect(git.getState().commitMessage).toBe("");
    expect(await repo.git("log", "-1", "--format=%s")).toBe("Change a\n");
    expect(await repo.read("../outside/hook.log")).toBe("ran\n");
  });
});

describe("following the folder", () => {
  it("refreshes from the real watcher's reports after outside edits, stages and commits, keeping the selection while it has changes", async () => {
    await changedRepo();
    const events = watchedFolderEvents();
    const logged = gitBridgeFor(repo);
    // Built by hand instead of with the rig, because the bridge also needs the watcher's change
    // subscription.
    const git = createGitController({
      bridge: {
        ...logged.bridge,
        onWorkspaceFileChanged: events.onWorkspaceFileChanged,
      },
      workspacePath: () => repo.dir,
      generateCommitMessage: async () => "",
      trust: createGitTrustPrompt(logged.bridge),
      reportError: () => undefined,
    });
    await events.start(repo.dir);
    const stop = git.followFolder();
    try {
      await git.refreshStatus();
      await git.loadDiff("a.txt", false);
      // The steps build on each other: the edit keeps the unstaged selection, the stage moves it
      // to the staged group, and the commit leaves the file without changes, which clears it.
      // Reordering them breaks the expected states.
      const steps: [string, () => Promise<unknown>, Partial<ReturnType<typeof git.getState>>][] = [
        ["an edit in another editor", () => repo.write("a.txt", "edited outside\n"), { selectedFile: "a.txt", diff: expect.stringContaining("+edited outside") }],
        ["a stage in a terminal", () => repo.git("add", "a.txt"), { selectedFile: "a.txt", selectedStaged: true, diffBusy: false }],
        ["a commit in a terminal", () => repo.git("commit", "-q", "-m", "outside"), { selectedFile: null, diff: "" }],
      ];
      for (const [step, act, expected] of steps) {
        await act();
        // A refresh starts only after the watcher's report and 300 ms of quiet, so the state is
        // polled with ample time; the step's name identifies a failure.
        await expect.poll(() => git.getState(), { timeout: 4000, message: step }).toMatchObject(expected);
      }
      expect(git.getState().status).toMatchObject({ modified: ["b.txt"], staged: [], notAdded: ["new.txt"] });
      // The diff followed the edit while the selection stood.
      await repo.write("b.txt", "b again\n");
      // The outside commit cleared the selection, so a file has to be chosen again before a later
      // edit can be followed.
      await git.loadDiff("b.txt", false);
      await repo.write("b.txt", "b third\n");
      await expect.poll(() => git.getState().diff, { timeout: 4000 }).toContain("+b third");
      expect(events.listeners()).toBe(1);
    } finally {
      // Runs even when a poll fails, so that no listener, pending refresh timer or watcher
      // outlives the test.
      stop();
      events.stop();
    }
    expect(events.listeners()).toBe(0);
  });
});
