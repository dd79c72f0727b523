/*
 * Runs the git operations against repositories from createTempRepo and compares their answers,
 * mainly those of getStatus. Each case builds its state with commits, file writes and direct git
 * commands, then reads it back through the code under test. The last group plants marker scripts
 * in a repository's config to show that reads leave them alone. Repositories made through repo()
 * are collected in one list, which the afterEach hook empties.
 */
import { chmod, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempRepo, recordingRunner, type TempRepo } from "../../test/fixtures/git-repo";
import { commitStaged } from "./commit";
import { getConflictFile } from "./conflict";
import { getDiff } from "./diff";
import { discardFile } from "./discard";
import { getLog } from "./log";
import { abortMerge, commitMerge } from "./merge";
import { resolveFile } from "./resolve";
import { stageFile } from "./stage";
import { getStatus } from "./status";

const repos: TempRepo[] = [];
async function repo(options?: { init?: boolean }): Promise<TempRepo> {
  const made = await createTempRepo(options);
  repos.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no repository is cleaned up
  // twice.
  await Promise.all(repos.splice(0).map((made) => made.cleanup()));
});

// A 1x1 PNG; git counts it as binary.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

describe("a folder outside any work tree", () => {
  it("answers isRepo false for every operation and runs nothing but the repository test", async () => {
    const plain = await repo({ init: false });
    await plain.write("file.txt", "hello\n");
    // The recording wrapper notes the arguments of each command, which lets the checks below count
    // what ran.
    const { run, commands } = recordingRunner(plain.run);
    const dir = plain.dir;
    expect(
      await Promise.all([
        getStatus(run, dir),
        getDiff(run, dir, "file.txt", true),
        stageFile(run, plain.trust, dir, "file.txt"),
        discardFile(run, plain.trust, dir, "file.txt"),
        commitStaged(run, plain.trust, dir, "message"),
        getLog(run, dir, 5),
        getConflictFile(run, dir, "file.txt"),
        resolveFile(run, plain.trust, dir, "file.txt", "new"),
        commitMerge(run, plain.trust, dir, "merge"),
        abortMerge(run, plain.trust, dir),
      ]),
    ).toEqual([
      { isRepo: false },
      { isRepo: false, diff: "" },
      { isRepo: false },
      { isRepo: false },
      { isRepo: false, committed: false },
      { isRepo: false, commits: [] },
      { isRepo: false },
      { isRepo: false },
      { isRepo: false, committed: false },
      { isRepo: false, aborted: false },
    ]);
    // Ten operations, one command apiece: each has to return once the repository test says no,
    // before its own git verb.
    expect(commands).toHaveLength(10);
    expect(commands.every((args) => args.includes("rev-parse") && args.includes("--is-inside-work-tree"))).toBe(true);
    // resolveFile was given "new", so the old text shows that it returned before writing.
    expect(await plain.read("file.txt")).toBe("hello\n");
  });

  it("fails with the file system's text when the folder does not exist", async () => {
    const made = await repo();
    // Git cannot start in a missing folder, and this must surface as an error instead of passing
    // for isRepo false.
    await expect(getStatus(made.run, join(made.outside, "missing"))).rejects.toThrow(/ENOENT/);
  });
});

describe("getStatus", () => {
  it("lists a file staged and changed again in staged and modified, with stats summed over both diffs", async () => {
    const made = await repo();
    await made.commit("first", { "app.ts": "a\nb\nc\n" });
    await made.write("app.ts", "a\nB\nc\nd\n");
    await made.git("add", "app.ts");
    // The file now differs between HEAD and index and again between index and work tree, so its
    // record reads "MM". One condition tests both columns for M, so the path enters modified once.
    await made.write("app.ts", "a\nB\nc\nd\ne\n");
    const status = await getStatus(made.run, made.dir);
    expect(status).toMatchObject({ isRepo: true, branch: "main", staged: ["app.ts"], modified: ["app.ts"] });
    // Staged: +2 -1 (b→B, d); work tree: +1 (e).
    expect(status.isRepo && status.stats).toEqual({ "app.ts": { additions: 3, deletions: 1 } });
  });

  it("sorts every kind of change into its lists", async () => {
    const made = await repo();
    // The names with spaces check that afterFields counts fields instead of splitting the whole
    // record. The renamed file keeps its content so that git pairs the old path with the new one.
    await made.commit("first", { "keep.txt": "k\n", "old name.txt": "same\ncontent\nhere\n", "doomed.txt": "x\n", "cut.txt": "y\n" });
    await made.write("fresh.txt", "new\n");
    await made.git("add", "fresh.txt");
    await made.write("fresh.txt", "new\nedited\n");
    await made.git("mv", "old name.txt", "new name.txt");
    await made.git("rm", "-q", "doomed.txt");
    // Removed from disk only, so the deletion shows in the work-tree column, while "git rm" above
    // puts its deletion in the index column.
    await rm(join(made.dir, "cut.txt"));
    await made.write("untracked/deep/one.txt", "1\n");
    await made.write("untracked/two.txt", "2\n");
    const status = await getStatus(made.run, made.dir);
    if (!status.isRepo) throw new Error("expected a repository");
    // Compared as sets because the order in which git reports the paths is not what this case is
    // about.
    expect(new Set(status.staged)).toEqual(new Set(["fresh.txt", "new name.txt", "doomed.txt"]));
    expect(status.created).toEqual(["fresh.txt"]);
    expect(status.modified).toEqual(["fresh.txt"]);
    expect(status.renamed).toEqual(["new name.txt"]);
    // A deletion in either column counts here, but only doomed.txt is also staged.
    expect(new Set(status.deleted)).toEqual(new Set(["doomed.txt", "cut.txt"]));
    // Files in an untracked folder are listed one by one because of --untracked-files=all; git's
    // default would give just the folder.
    expect(new Set(status.notAdded)).toEqual(new Set(["untracked/deep/one.txt", "untracked/two.txt"]));
    expect(status.conflicted).toEqual([]);
    expect(status.mergeInProgress).toBe(false);
    // One line from the staged diff plus one from the work-tree diff.
    expect(status.stats["fresh.txt"]).toEqual({ additions: 2, deletions: 0 });
    expect(status.stats["cut.txt"]).toEqual({ additions: 0, deletions: 1 });
  });

  it("lists an image change but gives it no stats", async () => {
    const made = await repo();
    await made.commit("first", { "notes.md": "n\n" });
    await made.write("logo.png", PNG);
    await made.git("add", "logo.png");
    await made.write("notes.md", "n\nm\n");
    const status = await getStatus(made.run, made.dir);
    expect(status).toMatchObject({ staged: ["logo.png"], created: ["logo.png"] });
    // Numstat prints "-" for a binary file's counts; parseNumstat turns that into null, and
    // sumFileStats drops the path instead of reporting zeros.
    expect(status.isRepo && status.stats).toEqual({ "notes.md": { additions: 1, deletions: 0 } });
  });

  it("answers the upstream and the commits ahead and behind, and none of them on a detached HEAD", async () => {
    const made = await repo();
    await made.commit("base");
    // Branches off at "base", so each side's later commits are missing from the other: one on
    // upstream, two on main.
    await made.git("branch", "upstream");
    await made.git("checkout", "-q", "upstream");
    await made.commit("only upstream");
    await made.git("checkout", "-q", "main");
    await made.git("branch", "-q", "--set-upstream-to=upstream");
    await made.commit("ahead one");
    await made.commit("ahead two");
    // Git reports this as "+2 -1"; the parser takes absolute values, so behind is 1 and not -1.
    expect(await getStatus(made.run, made.dir)).toMatchObject({ branch: "main", tracking: "upstream", ahead: 2, behind: 1 });

    await made.git("checkout", "-q", "--detach");
    // Git prints no upstream or ahead/behind header for a detached HEAD, so the parser's starting
    // values of null and 0 remain.
    expect(await getStatus(made.run, made.dir)).toMatchObject({ branch: null, tracking: null, ahead: 0, behind: 0 });
  });

  it("answers a repository without commits", async () => {
    const made = await repo();
    await made.write("first.txt", "1\n");
    await made.git("add", "first.txt");
    // The branch has a name before its first commit, and the staged diff compares with an empty
    // tree, so the line counts as an addition.
    expect(await getStatus(made.run, made.dir)).toMatchObject({
      branch: "main",
      tracking: null,
      staged: ["first.txt"],
      stats: { "first.txt": { additions: 1, deletions: 0 } },
    });
  });
});

describe("reads never start programs the project's config names", () => {
  // Writes a script that leaves a file behind when it runs, so a test can tell from the file's
  // existence whether git started it. The path sits in single quotes: it may hold spaces but not a
  // single quote.
  async function markerScript(made: TempRepo, name: string): Promise<{ script: string; marker: string }> {
    const marker = join(made.outside, `${name}-ran`);
    const script = join(made.outside, `${name}.sh`);
    await writeFile(script, `#!/bin/sh\ntouch '${marker}'\nexit 1\n`);
    // Without the execute bit git could not start the script, and a missing marker would prove
    // nothing.
    await chmod(script, 0o755);
    return { script, marker };
  }

  it.skipIf(process.platform === "win32")("reads status with core.fsmonitor off", async () => {
    const made = await repo();
    await made.commit("first", { "a.txt": "a\n" });
    await made.write("a.txt", "b\n");
    const { script, marker } = await markerScript(made, "fsmonitor");
    // Set only after the commit, since the git commands behind it could start the program and
    // leave the marker too early.
    await made.git("config", "core.fsmonitor", script);

    expect(await getStatus(made.run, made.dir)).toMatchObject({ modified: ["a.txt"] });
    expect(existsSync(marker)).toBe(false);
    // The same repository read by plain git does run it, so the check above means something.
    await made.git("status", "--porcelain");
    expect(existsSync(marker)).toBe(true);
  });

  it.skipIf(process.platform === "win32")("diffs without an external diff program or text conversion", async () => {
    const made = await repo();
    const external = await markerScript(made, "external");
    const textconv = await markerScript(made, "textconv");
    await made.git("config", "diff.external", external.script);
    await made.git("config", "diff.conv.textconv", textconv.script);
    // The attribute ties *.conv files to the text conversion, while diff.external applies without
    // one; the two files exercise both settings.
    await made.commit("first", { ".gitattributes": "*.conv diff=conv\n", "a.conv": "a\n", "b.txt": "b\n" });
    await made.write("a.conv", "A\n");
    await made.write("b.txt", "B\n");

    const { diff } = await getDiff(made.run, made.dir);
    // The scripts print nothing, so these lines can only come from git's built-in diff of the raw
    // content.
    expect(diff).toContain("-a\n+A");
    expect(diff).toContain("-b\n+B");
    // Status runs its own numstat diffs with their own flags, so it is exercised too before the
    // markers are checked.
    await getStatus(made.run, made.dir);
    expect(existsSync(external.marker) || existsSync(textconv.marker)).toBe(false);
  });
});
