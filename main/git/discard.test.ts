/*
 * Checks that discarding a path puts it back to its last committed state, or deletes it when no
 * commit has it, without touching anything else. Every test starts from `repoWithCommit`, changes
 * some files, calls `discardFile` and then inspects both the returned status and the disk. The
 * last two tests cover links: a path that passes through a link to the outside is refused, while a
 * link that is itself the path is restored or deleted as a link.
 */
import { existsSync } from "node:fs";
import { readlink, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempRepo, type TempRepo } from "../../test/fixtures/git-repo";
import { DISCARD_OUTSIDE_MESSAGE, discardFile } from "./discard";

let made: TempRepo;
afterEach(() => made.cleanup());

/**
 * Besides returning the repository it sets `made`, which `afterEach` needs for the cleanup. The
 * file keep.txt is there as a bystander that must come through each discard unharmed.
 */
async function repoWithCommit(): Promise<TempRepo> {
  made = await createTempRepo();
  await made.commit("first", { "tracked.txt": "original\n", "-rf": "dash\n", "keep.txt": "keep\n" });
  return made;
}

describe("discardFile", () => {
  // `exists` tells what should be on disk afterwards: true for files the commit has, which must
  // return with their committed text, and false for files it does not have.
  it.each([
    {
      name: "deletes an untracked file",
      path: "scratch.txt",
      arrange: (repo: TempRepo) => repo.write("scratch.txt", "temp\n"),
      exists: false,
    },
    {
      name: "unstages and deletes a newly added file",
      path: "added.txt",
      arrange: async (repo: TempRepo) => {
        await repo.write("added.txt", "new\n");
        await repo.git("add", "added.txt");
        // The edit after staging makes the index and the disk differ, so removing just one of the
        // two would leave the other behind.
        await repo.write("added.txt", "new\nedited\n");
      },
      exists: false,
    },
    {
      name: "removes both the staged and the unstaged change of a modification",
      path: "tracked.txt",
      arrange: async (repo: TempRepo) => {
        await repo.write("tracked.txt", "staged\n");
        await repo.git("add", "tracked.txt");
        // The commit holds "original", the index "staged" and the disk one line more. Restoring
        // from the index would give back "staged", so the expected "original" proves that the
        // commit is the source.
        await repo.write("tracked.txt", "staged\nand more\n");
      },
      exists: true,
    },
    {
      name: "restores a deleted file",
      path: "tracked.txt",
      arrange: (repo: TempRepo) => rm(join(repo.dir, "tracked.txt")),
      exists: true,
    },
    {
      name: "restores a file named like an option",
      path: "-rf",
      arrange: (repo: TempRepo) => repo.write("-rf", "changed\n"),
      exists: true,
    },
  ])("$name", async ({ path, arrange, exists }) => {
    const repo = await repoWithCommit();
    await arrange(repo);
    const result = await discardFile(repo.run, repo.trust, repo.dir, path);
    // The exact comparison covers every list of the status, so a leftover in the index or a file
    // reported as deleted fails the case too.
    expect(result).toEqual({ isRepo: true, staged: [], modified: [], notAdded: [], deleted: [] });
    expect(existsSync(join(repo.dir, path))).toBe(exists);
    if (exists) expect(await repo.read(path)).toBe(path === "-rf" ? "dash\n" : "original\n");
    expect(await repo.read("keep.txt")).toBe("keep\n");
  });

  it("leaves other changes alone", async () => {
    const repo = await repoWithCommit();
    await repo.write("tracked.txt", "changed\n");
    await repo.write("keep.txt", "also changed\n");
    const result = await discardFile(repo.run, repo.trust, repo.dir, "tracked.txt");
    // The discarded file is gone from the list while the other change stays, so the restore was
    // limited to the one path.
    expect(result).toMatchObject({ modified: ["keep.txt"] });
  });

  it.skipIf(process.platform === "win32")("refuses a path that leads outside the folder and deletes nothing", async () => {
    const repo = await repoWithCommit();
    const victim = join(repo.outside, "precious.txt");
    await writeFile(victim, "precious\n");
    await symlink(repo.outside, join(repo.dir, "link-out"));
    await repo.write("tracked.txt", "changed\n");
    // Three ways to name the same kind of target: through a link inside the folder, by climbing
    // with "..", and as an absolute path.
    for (const path of ["link-out/precious.txt", "../outside/precious.txt", victim]) {
      await expect(discardFile(repo.run, repo.trust, repo.dir, path)).rejects.toThrow(DISCARD_OUTSIDE_MESSAGE);
    }
    expect(existsSync(victim)).toBe(true);
    // This file was changed beforehand to show that a refused call does not fall back to
    // discarding something inside the folder.
    expect(await repo.read("tracked.txt")).toBe("changed\n");
  });

  it.skipIf(process.platform === "win32")("restores or deletes a link that points outside as the link itself", async () => {
    const repo = await repoWithCommit();
    const victim = join(repo.outside, "precious.txt");
    await writeFile(victim, "precious\n");
    await symlink(victim, join(repo.dir, "tracked-link"));
    await repo.git("add", "tracked-link");
    await repo.git("commit", "-q", "-m", "link");
    await rm(join(repo.dir, "tracked-link"));
    // The committed link pointed at the file `victim`; the new one of the same name points at the
    // outside folder, so git sees a modified link. Following either link during the discard would
    // reach the files outside.
    await symlink(repo.outside, join(repo.dir, "tracked-link"));
    await symlink(victim, join(repo.dir, "new-link"));

    expect(await discardFile(repo.run, repo.trust, repo.dir, "tracked-link")).toMatchObject({ modified: [], notAdded: ["new-link"] });
    // `readlink` gives the target stored in the link without following it, so this shows that the
    // link itself was restored and not replaced by a copy of the file.
    expect(await readlink(join(repo.dir, "tracked-link"))).toBe(victim);
    expect(await discardFile(repo.run, repo.trust, repo.dir, "new-link")).toMatchObject({ notAdded: [] });
    // `existsSync` follows links, so false could also mean a link whose target has vanished; the
    // next check rules that out by finding the target still there.
    expect(existsSync(join(repo.dir, "new-link"))).toBe(false);
    expect(existsSync(victim)).toBe(true);
  });
});
