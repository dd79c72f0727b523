/*
 * Runs git reads and writes against real temporary repositories and checks which of the programs
 * named by their configuration get started. Reads must start none, writes are refused until the
 * repository's top folder is trusted, and a trusted commit runs hooks and signing but still not
 * fsmonitor. Started programs are observed apart from git's answers, through `ran()` or a marker
 * file. The cases share `made`, which the afterEach hook cleans up, so each one assigns it before
 * doing anything else.
 */
import { chmod, mkdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createHostileRepo, createTempRepo, type HostileRepo, type TempRepo } from "../../test/fixtures/git-repo";
import { commitStaged } from "./commit";
import { getConflictFile } from "./conflict";
import { getDiff } from "./diff";
import { getUntrackedDiff } from "./untracked-diff";
import { discardFile } from "./discard";
import { getLog } from "./log";
import { abortMerge, commitMerge } from "./merge";
import { trustRepository } from "./own-programs";
import { resolveFile } from "./resolve";
import { stageFile } from "./stage";
import { getStatus } from "./status";
import { createGitTrustStore, GIT_TRUST_FILE } from "./trust-store";

let made: TempRepo;
afterEach(() => made.cleanup());

// What the writes could change, read without git, whose own status would run the programs itself.
const snapshot = (repo: TempRepo) =>
  Promise.all(["a.txt", "notes.md", ".git/index", ".git/HEAD", ".git/refs/heads/main"].map((path) => readFile(join(repo.dir, path))));

describe.skipIf(process.platform === "win32").each(["hooks folder", "core.hooksPath"] as const)(
  "a repository that names its own programs, hooks in its %s",
  (hooksIn) => {
    const hostile = async (): Promise<HostileRepo> => {
      const repo = await createHostileRepo(hooksIn);
      made = repo;
      return repo;
    };

    it("runs none of them on any read", async () => {
      const repo = await hostile();
      const status = await getStatus(repo.run, repo.dir);
      // A status record with index letter M goes into both lists, so notes.md can be staged and
      // modified at once.
      expect(status).toMatchObject({ modified: ["a.txt", "b.eq", "c.proc", "notes.md"], staged: ["notes.md"] });
      // The `isRepo` test narrows the union, since `stats` exists only on its true variant.
      expect(status.isRepo && status.stats["a.txt"]).toEqual({ additions: 1, deletions: 1 });
      expect((await getDiff(repo.run, repo.dir)).diff).toContain("+a changed");
      expect((await getDiff(repo.run, repo.dir, "b.eq")).diff).toContain("+b changed");
      expect((await getDiff(repo.run, repo.dir, undefined, true)).diff).toContain("+notes staged");
      expect((await getLog(repo.run, repo.dir, 5)).commits).toHaveLength(1);
      expect(await getConflictFile(repo.run, repo.dir, "a.txt")).toMatchObject({ working: "a changed\n", ours: null });
      // A new file the filters would apply to: read from disk, so none of them runs.
      await repo.write("fresh.txt", "fresh\n");
      await repo.write("fresh.eq", "fresh eq\n");
      const untracked = (await getUntrackedDiff(repo.run, repo.dir)).diff;
      expect([untracked.includes("+fresh\n"), untracked.includes("+fresh eq\n")]).toEqual([true, true]);
      // Has to come before the plain git calls below, which do start the programs.
      expect(await repo.ran()).toEqual([]);

      // Plain git does run them here, so the check above means something.
      await repo.git("status", "--porcelain");
      // The diff may fail under these filters; only which programs it started matters here.
      await repo.git("diff").catch(() => undefined);
      expect(await repo.ran()).toEqual(expect.arrayContaining(["filter-clean", "filter-eq", "fsmonitor"]));
    });

    it("refuses every write before trust, listing what would run, and changes nothing", async () => {
      const repo = await hostile();
      const before = await snapshot(repo);
      const { run, trust, dir } = repo;
      // Functions rather than promises, so each write starts only on its turn and its rejection is
      // awaited at once.
      const refusals: [string, () => Promise<unknown>][] = [
        ["staging", () => stageFile(run, trust, dir, "a.txt")],
        ["discarding", () => discardFile(run, trust, dir, "a.txt")],
        ["resolving", () => resolveFile(run, trust, dir, "a.txt", "resolved\n")],
        ["merge commit", () => commitMerge(run, trust, dir, "never")],
        ["merge abort", () => abortMerge(run, trust, dir)],
      ];
      for (const [write, attempt] of refusals) {
        // The hooks part stays open because it differs by write: staging lists only
        // post-index-change, while discarding adds post-checkout and reference-transaction. The
        // second gap leaves room for the signing program that a merge commit lists after the
        // filters.
        await expect(attempt()).rejects.toThrow(
          new RegExp(`^This repository runs its own programs on ${write}: .*hook, filter "evil", filter "a=b", filter "proc".* Trust it to let them run\\.$`),
        );
      }
      // Spelled out in full to pin the order `ownPrograms` builds: hooks, then filters, then
      // signing. A hook is listed only if its executable file exists, so pre-auto-gc, though among
      // the commit hooks, does not appear.
      await expect(commitStaged(run, trust, dir, "never")).rejects.toThrow(
        "This repository runs its own programs on commit: pre-commit hook, prepare-commit-msg hook, commit-msg hook, " +
          'post-commit hook, reference-transaction hook, post-index-change hook, filter "evil", filter "a=b", filter "proc", ' +
          "signing program (gpg.program). Trust it to let them run.",
      );
      expect(await snapshot(repo)).toEqual(before);
      expect(await repo.ran()).toEqual([]);
    });

    it("after trust, commits with the pre-commit hook and the repository's signing program, fsmonitor still off", async () => {
      const repo = await hostile();
      await repo.write("sub/inner.md", "inner\n");
      // Trust is given from a subfolder and used from the top: both resolve to the same
      // `repository.top`, the key the store is asked for.
      expect(await trustRepository(repo.run, repo.trust, join(repo.dir, "sub"))).toEqual({ isRepo: true, trusted: true });
      expect(await commitStaged(repo.run, repo.trust, repo.dir, "trusted")).toEqual({ isRepo: true, committed: true });
      expect(await repo.ran()).toEqual(expect.arrayContaining(["gpg", "hook-commit-msg", "hook-post-commit", "hook-pre-commit"]));
      expect(await repo.ran()).not.toContain("fsmonitor");
      // The raw commit object shows the signature header, proof that the signing program's output
      // was stored and not just that it ran.
      expect(await repo.git("cat-file", "commit", "HEAD")).toContain("gpgsig -----BEGIN PGP SIGNATURE-----");
    });
  },
);

describe.skipIf(process.platform === "win32")("a submodule's own programs", () => {
  it("run on no read of the repository that holds it", async () => {
    made = await createTempRepo();
    const inner = join(made.outside, "inner");
    const marker = join(made.outside, "submodule-filter-ran");
    await mkdir(inner);
    const innerGit = (...args: string[]) => made.run(inner, args);
    await innerGit("init", "-q");
    // The attribute names a filter that no configuration defines yet, which git treats as no
    // filter, so the setup commit runs nothing.
    await writeFile(join(inner, ".gitattributes"), "*.txt filter=evil\n");
    await writeFile(join(inner, "f.txt"), "f\n");
    await innerGit("add", ".");
    await innerGit("commit", "-q", "-m", "inner");
    await made.commit("first");
    // Git refuses to clone a submodule from a local path by default, so the file protocol is
    // allowed for this one command.
    await made.git("-c", "protocol.file.allow=always", "submodule", "add", "-q", inner, "sm");
    await made.git("commit", "-q", "-m", "submodule");
    const sm = join(made.dir, "sm");
    // Defined only after the submodule is checked out, so the marker can come only from a later
    // command that hashes f.txt.
    await made.run(sm, ["config", "filter.evil.clean", `touch '${marker}'; cat`]);
    // Same size, new time: only hashing the file again, through its filter, tells it is unchanged.
    await writeFile(join(sm, "f.txt"), "g\n");
    await utimes(join(sm, "f.txt"), new Date(2001, 0, 1), new Date(2001, 0, 1));

    // The list is empty although f.txt now differs, because `--ignore-submodules=dirty` counts a
    // submodule as changed only when its commit moves.
    expect(await getStatus(made.run, made.dir)).toMatchObject({ modified: [] });
    await getDiff(made.run, made.dir);
    expect(existsSync(marker)).toBe(false);
    // Plain git does look inside the submodule, which proves the filter could have run.
    await made.git("status", "--porcelain");
    expect(existsSync(marker)).toBe(true);
  });
});

describe("the trust store", () => {
  it("keeps trusted top folders in a private file that a fresh store reads back", async () => {
    made = await createTempRepo();
    const data = join(made.outside, "data");
    const store = createGitTrustStore(data);
    // Overlapping calls, one a repeat: no entry may be lost when they write the same file.
    await Promise.all([store.trust("/one"), store.trust("/two"), store.trust("/one")]);
    const fresh = createGitTrustStore(data);
    expect(await Promise.all(["/one", "/two", "/three"].map((top) => fresh.isTrusted(top)))).toEqual([true, true, false]);
    // The mask drops the file type bits, leaving 0o600: read and write for the owner alone.
    if (process.platform !== "win32") expect((await stat(join(data, GIT_TRUST_FILE))).mode & 0o777).toBe(0o600);
  });

  it("answers isRepo false for a folder outside any work tree and trusts nothing", async () => {
    made = await createTempRepo({ init: false });
    expect(await trustRepository(made.run, made.trust, made.dir)).toEqual({ isRepo: false, trusted: false });
  });
});

describe.skipIf(process.platform === "win32")("hooks named by the user's global configuration", () => {
  it.each([
    { name: "runs the user's own hooks folder in a repository that needs no trust", relative: false },
    { name: "counts a relative hooks folder, which lies in each repository, as the repository's own", relative: true },
  ])("$name", async ({ relative }) => {
    made = await createTempRepo();
    await made.commit("first");
    const hooks = relative ? join(made.dir, ".githooks") : join(made.outside, "global-hooks");
    const marker = join(made.outside, "hook-ran");
    await mkdir(hooks);
    await writeFile(join(hooks, "pre-commit"), `#!/bin/sh\ntouch '${marker}'\n`);
    // Both git and `isExecutableFile` pass over a hook without an execute bit.
    await chmod(join(hooks, "pre-commit"), 0o755);
    // An absolute folder from global configuration makes `ownHooksFolder` answer undefined, so no
    // hook is listed and the commit needs no trust. The relative one resolves inside this
    // repository, where pre-commit is found and refused.
    await made.git("config", "--global", "core.hooksPath", relative ? ".githooks" : hooks);
    await made.write("a.txt", "a\n");
    await made.git("add", "a.txt");

    const commit = commitStaged(made.run, made.trust, made.dir, "with a hook");
    if (relative) await expect(commit).rejects.toThrow("This repository runs its own programs on commit: pre-commit hook.");
    else await expect(commit).resolves.toEqual({ isRepo: true, committed: true });
    // The hook runs exactly when the commit was allowed: a refusal comes before git commit starts.
    expect(existsSync(marker)).toBe(!relative);
  });
});
