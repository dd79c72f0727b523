/*
 * Runs the machine's git through createGitRunner, with a temporary folder made and removed around
 * each test. The cases cover how failures to start git are told apart from git's own failures, and
 * which environment reaches the process.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isolatedGitEnv } from "../../test/fixtures/git-repo";
import { openRepository } from "./repository";
import { createGitRunner, GIT_MISSING_MESSAGE, GitCommandError } from "./runner";
import { getStatus } from "./status";

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "corvane-runner-"));
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe("createGitRunner", () => {
  it("answers a clear failure when git cannot be found", async () => {
    // The overrides are applied last, so this PATH wins. The base folder exists, so spawnFailure's
    // stat succeeds and leaves a missing git as the cause.
    const run = createGitRunner({ env: { ...(await isolatedGitEnv(base)), PATH: join(base, "empty") } });
    await expect(getStatus(run, base)).rejects.toThrow(GIT_MISSING_MESSAGE);
  });

  it("tells a missing folder or a file from a missing git", async () => {
    const run = createGitRunner({ env: await isolatedGitEnv(base) });
    await writeFile(join(base, "file.txt"), "");
    await expect(run(join(base, "missing"), ["version"])).rejects.toThrow(/ENOENT/);
    await expect(run(join(base, "file.txt"), ["version"])).rejects.toThrow(/ENOTDIR/);
  });

  it("runs git with no prompt, pager or editor, and fails with git's own text", async () => {
    const run = createGitRunner({ env: await isolatedGitEnv(base) });
    expect((await run(base, ["var", "GIT_EDITOR"])).trim()).toBe("true");
    expect((await run(base, ["var", "GIT_PAGER"])).trim()).toBe("cat");
    // No repository is made in base, so rev-parse fails before it looks at the ref; the catch
    // keeps the error for both checks.
    const failure = await run(base, ["rev-parse", "--verify", "no-such-ref"]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GitCommandError);
    expect((failure as GitCommandError).message).toMatch(/not a git repository/);
  });

  it("ignores a repository named by an inherited GIT_DIR", async () => {
    const env = await isolatedGitEnv(base);
    const other = join(base, "other");
    await createGitRunner({ env })(base, ["init", "-q", other]);
    const plain = join(base, "plain");
    await mkdir(plain);
    // Set before the second runner is created, because gitEnvironment copies process.env at
    // creation and not on each run.
    process.env.GIT_DIR = join(other, ".git");
    try {
      expect(await openRepository(createGitRunner({ env }), plain)).toBeUndefined();
    } finally {
      delete process.env.GIT_DIR;
    }
  });
});
