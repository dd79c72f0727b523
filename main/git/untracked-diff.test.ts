/*
 * Runs the added-lines diff of untracked files against real temporary repositories and compares
 * it, text for text, with what git prints for the same file. Each test makes its own repository,
 * fills it and passes its runner and folder to `getUntrackedDiff`; the shared `repo` variable lets
 * the hook after each test clean up. Where the expected text isn't taken from git, as for the size
 * note or a folder below the top, it is spelled out. The last test records the git commands that
 * ran.
 */
import { chmod, mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempRepo, recordingRunner, type TempRepo } from "../../test/fixtures/git-repo";
import { GitCommandError } from "./runner";
import { getUntrackedDiff, MAX_UNTRACKED_FILE_BYTES, tooLargeNote } from "./untracked-diff";

let repo: TempRepo | undefined;
afterEach(() => repo?.cleanup());

/** git's own diff adding `path`, without its blob-hash line, which the added-lines diff leaves out. */
async function gitsOwn(made: TempRepo, path: string): Promise<string> {
  try {
    await made.git("diff", "--no-index", "--no-color", "--", "/dev/null", path);
    return "";
  } catch (error) {
    // With `--no-index`, git exits with 1 when the two sides differ, so the wanted diff arrives as
    // the error's stdout. Any other exit code is a real failure and must not pass for a diff.
    if (!(error instanceof GitCommandError) || error.exitCode !== 1) throw error;
    return error.stdout.replace(/^index 0000000\.\.\w+\n/m, "");
  }
}

describe("the added-lines diff of new files", () => {
  it.each([
    ["a text file", "notes.md", "first\nsecond\n"],
    ["one line without a final line break", "one.txt", "only"],
    ["CRLF lines", "win.txt", "a\r\nb\r\n"],
    ["an empty file", "empty.txt", ""],
    ["binary content", "blob.dat", Buffer.from([0x89, 0x50, 0x00, 0x01])],
    ["a name with a space", "sp ace.txt", "x\n"],
    ["a name git quotes", 'say "hi"\tnow.txt', "x\n"],
    ["a file in a new folder", "src/deep/new.ts", "export {};\n"],
  ])("reads %s as git itself would add it", async (_case, path, content) => {
    repo = await createTempRepo();
    await repo.commit("base", { "kept.txt": "kept\n" });
    await repo.write(path, content);
    const { diff } = await getUntrackedDiff(repo.run, repo.dir, path);
    expect(diff).toBe(await gitsOwn(repo, path));
    // `gitsOwn` answers "" when git finds no difference, so two empty texts would match above
    // without comparing anything.
    expect(diff).not.toBe("");
  });

  it("lists every untracked file of the folder, not ignored or tracked ones, and an executable's mode", async () => {
    repo = await createTempRepo();
    await repo.commit("base", { ".gitignore": "*.log\n", "kept.txt": "kept\n" });
    await repo.write("kept.txt", "changed\n");
    await repo.write("debug.log", "noise\n");
    await repo.write("b.sh", "#!/bin/sh\n");
    await chmod(join(repo.dir, "b.sh"), 0o755);
    await repo.write("a.txt", "a\n");
    const { isRepo, diff } = await getUntrackedDiff(repo.run, repo.dir);
    expect(isRepo).toBe(true);
    // The order is by path, not by time of writing: b.sh was written first.
    expect(diff).toBe((await gitsOwn(repo, "a.txt")) + (await gitsOwn(repo, "b.sh")));
    expect(diff).toContain("new file mode 100755");
    // One path names one file: a tracked or ignored one has no added-lines diff.
    expect((await getUntrackedDiff(repo.run, repo.dir, "kept.txt")).diff).toBe("");
    expect((await getUntrackedDiff(repo.run, repo.dir, "debug.log")).diff).toBe("");
  });

  it("shows a link as its own text, never what it points to, and refuses paths outside the folder", async () => {
    repo = await createTempRepo();
    await writeFile(join(repo.outside, "secret.txt"), "outside text\n");
    await symlink(join(repo.outside, "secret.txt"), join(repo.dir, "link"));
    const { diff } = await getUntrackedDiff(repo.run, repo.dir);
    expect(diff).toBe(await gitsOwn(repo, "link"));
    expect(diff).not.toContain("outside text");
    // A path leading out of the folder gives an empty diff, not an error.
    expect((await getUntrackedDiff(repo.run, repo.dir, "../outside/secret.txt")).diff).toBe("");
  });

  it("names a file over the size cap with a note instead of its lines", async () => {
    repo = await createTempRepo();
    // One byte over: the check is `>`, so a file of exactly 1048576 bytes still shows its lines.
    await repo.write("big.txt", "x".repeat(MAX_UNTRACKED_FILE_BYTES + 1));
    const { diff } = await getUntrackedDiff(repo.run, repo.dir);
    expect(diff).toBe(`diff --git a/big.txt b/big.txt\nnew file mode 100644\n${tooLargeNote("big.txt")}\n`);
  });

  it("below the top folder lists only the opened folder's new files, relative to it", async () => {
    repo = await createTempRepo();
    await repo.write("top.txt", "top\n");
    await repo.write("pkg/inner.txt", "inner\n");
    const { diff } = await getUntrackedDiff(repo.run, join(repo.dir, "pkg"));
    // A single line gives the range `+1`, not `+1,1`. The listing runs inside pkg, so top.txt is
    // absent and the name has no `pkg/` in front.
    expect(diff).toBe("diff --git a/inner.txt b/inner.txt\nnew file mode 100644\n--- /dev/null\n+++ b/inner.txt\n@@ -0,0 +1 @@\n+inner\n");
  });

  it("answers isRepo false outside a work tree and never looks into a nested repository", async () => {
    repo = await createTempRepo({ init: false });
    await repo.write("file.txt", "hello\n");
    expect(await getUntrackedDiff(repo.run, repo.dir)).toEqual({ isRepo: false, diff: "" });
    await repo.git("init", "-q");
    await mkdir(join(repo.dir, "nested"));
    await repo.run(join(repo.dir, "nested"), ["init", "-q"]);
    // git lists the inner repository as "nested/", and the trailing slash gets it filtered out
    // before any file is read.
    await writeFile(join(repo.dir, "nested", "inside.txt"), "inside\n");
    const { run, commands } = recordingRunner(repo.run);
    const { diff } = await getUntrackedDiff(run, repo.dir);
    expect(diff).toContain("+hello");
    expect(diff).not.toContain("inside");
    // Only the repository test and the listing ran: no git program read a file.
    expect(commands.map((args) => args.find((arg) => !arg.startsWith("-") && !arg.includes("=")))).toEqual(["rev-parse", "ls-files"]);
  });
});
