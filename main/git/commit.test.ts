/*
 * Exercises staging, diffs, commits and the log with real git in a temporary repository that each
 * test makes for itself. A test prepares the state with the fixture's own `write`, `git` and
 * `commit`, calls the function under test with the fixture's runner, and compares the answer or
 * reads the result back from git. `made` is shared with `afterEach`, so a test has to assign it
 * before anything else for the cleanup to remove the right repository.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempRepo, type TempRepo } from "../../test/fixtures/git-repo";
import { commitStaged } from "./commit";
import { getDiff } from "./diff";
import { getLog } from "./log";
import { stageFile } from "./stage";

let made: TempRepo;
afterEach(() => made.cleanup());

describe("stageFile", () => {
  // Two names look like options and one like a pattern. Read as a pattern, "*.txt" would also
  // stage other.txt, which must stay in `notAdded`.
  it.each(["--help", "-rf", "*.txt"])("stages the file named %s and nothing else", async (name) => {
    made = await createTempRepo();
    await made.commit("first");
    await made.write(name, "x\n");
    await made.write("other.txt", "y\n");
    expect(await stageFile(made.run, made.trust, made.dir, name)).toEqual({
      isRepo: true,
      staged: [name],
      modified: [],
      notAdded: ["other.txt"],
    });
  });

  // Here "*.txt" and ":(glob)**" do not exist as files but would match other.txt if git expanded
  // them. The failure together with the empty index listing shows that they were taken literally.
  it.each(["no-such-file.txt", "*.txt", ":(glob)**"])("fails with git's text for %s, a path git does not know", async (path) => {
    made = await createTempRepo();
    await made.write("other.txt", "y\n");
    await expect(stageFile(made.run, made.trust, made.dir, path)).rejects.toThrow(/did not match any files/);
    expect(await made.git("diff", "--cached", "--name-only")).toBe("");
  });

  it("fails with git's index-lock message while another git holds the index, and changes nothing", async () => {
    made = await createTempRepo();
    await made.commit("first", { "a.txt": "a\n" });
    await made.write("a.txt", "b\n");
    // Git creates this file before it changes the index and gives up if it already exists, so an
    // empty one is enough to imitate another git at work.
    await made.write(".git/index.lock", "");
    await expect(stageFile(made.run, made.trust, made.dir, "a.txt")).rejects.toThrow(/index\.lock/);
    // The failed staging left the index equal to the last commit, so `commitStaged` finds nothing
    // staged and answers before it gets to run `git commit`.
    await expect(commitStaged(made.run, made.trust, made.dir, "m")).resolves.toMatchObject({ committed: false });
  });
});

describe("getDiff", () => {
  it("answers the work-tree or the whole staged diff, or one path's after --", async () => {
    made = await createTempRepo();
    await made.commit("first", { "a.txt": "a\n", "--help": "h\n" });
    await made.write("a.txt", "A\n");
    await made.write("--help", "H\n");
    await made.git("add", "--", "a.txt", "--help");
    // a.txt now has three versions: "a" in the commit, "A" in the index and "AA" in the work tree.
    // The staged diff must therefore show a to A, and the plain diff A to AA.
    await made.write("a.txt", "AA\n");

    const staged = (await getDiff(made.run, made.dir, undefined, true)).diff;
    expect(staged).toContain("+++ b/a.txt\n@@ -1 +1 @@\n-a\n+A\n");
    expect(staged).toContain("+++ b/--help\n@@ -1 +1 @@\n-h\n+H\n");
    expect((await getDiff(made.run, made.dir, "a.txt")).diff).toContain("-A\n+AA\n");
    const helpOnly = (await getDiff(made.run, made.dir, "--help", true)).diff;
    expect(helpOnly).toContain("+H\n");
    expect(helpOnly).not.toContain("a.txt");
    // The index and the work tree hold the same "H" for this file, so its unstaged diff is empty;
    // git taking the name as an option would print its help instead.
    expect(await getDiff(made.run, made.dir, "--help")).toEqual({ isRepo: true, diff: "" });
  });
});

describe("commitStaged", () => {
  it("answers nothing-staged and leaves the history unchanged when the index is clean", async () => {
    made = await createTempRepo();
    const head = await made.commit("first", { "a.txt": "a\n" });
    // The work tree differs from the commit but the index does not, so this also shows that
    // committing does not stage changes by itself.
    await made.write("a.txt", "changed but not staged\n");
    expect(await commitStaged(made.run, made.trust, made.dir, "should not happen")).toEqual({
      isRepo: true,
      committed: false,
      reason: "nothing-staged",
    });
    expect((await made.git("rev-parse", "HEAD")).trim()).toBe(head);
  });

  it("commits with the message as one argument, never through a shell", async () => {
    made = await createTempRepo();
    await made.commit("first");
    await made.write("a.txt", "a\n");
    await made.git("add", "a.txt");
    // The text starts like an option, holds a command substitution that would create the file
    // `ran` if a shell saw it, and mixes three kinds of quotes that must survive unchanged.
    const message = `--amend $(touch "${join(made.outside, "ran")}") ; "quoted" 'and' \`ticks\``;
    expect(await commitStaged(made.run, made.trust, made.dir, message)).toEqual({ isRepo: true, committed: true });
    expect((await made.git("log", "-1", "--format=%B")).trim()).toBe(message);
    // Had git obeyed "--amend", the first commit would have been replaced and the count would be
    // 1.
    expect(await made.git("rev-list", "--count", "HEAD")).toBe("2\n");
    expect(existsSync(join(made.outside, "ran"))).toBe(false);
  });
});

describe("getLog", () => {
  it("answers at most the limit, newest first, as short hash, subject, author and ISO date", async () => {
    made = await createTempRepo();
    const hashes = [];
    // The body after the blank line must not show up in the answers, which carry the subject
    // alone.
    for (const subject of ["one", "two", "three"]) hashes.push(await made.commit(`${subject}\n\nbody text`));
    const { commits } = await getLog(made.run, made.dir, 5);
    expect(commits.map((entry) => entry.message)).toEqual(["three", "two", "one"]);
    // The hashes were collected oldest first, so they are reversed to match the log and cut to the
    // 8 characters it answers. `reverse` changes the array in place, which is harmless as nothing
    // reads it afterwards.
    expect(commits.map((entry) => entry.hash)).toEqual(hashes.reverse().map((hash) => hash.slice(0, 8)));
    expect(commits[0]!.authorName).toBe("Test Author");
    expect(commits[0]!.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/);
    expect((await getLog(made.run, made.dir, 2)).commits).toHaveLength(2);
    expect((await getLog(made.run, made.dir)).commits).toHaveLength(3);
  });

  it("answers an empty history for a branch without commits", async () => {
    made = await createTempRepo();
    // Git itself fails when asked for the log of a branch without commits, yet the answer must
    // still be a repository with an empty list rather than an error.
    expect(await getLog(made.run, made.dir, 5)).toEqual({ isRepo: true, commits: [] });
  });
});
