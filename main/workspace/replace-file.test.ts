/*
 * These tests run whole-entry replacement and removal against a real project folder that sits
 * beside an `outside` folder, with links between the two. Each test gets a fresh pair, acts
 * through the project and then reads the outside file to show it kept its content. Refusals, links
 * replaced as entries, and the clearing of emptied folders are each checked on disk rather than
 * through return values.
 */
import { link, lstat, mkdir, mkdtemp, readFile, readlink, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WRITE_REFUSED } from "./file-access";
import { DELETE_REFUSED, removeInsideWorkspace, replaceInsideWorkspace } from "./replace-file";

let base: string;
let root: string;
let outside: string;
beforeEach(async () => {
  // The root handed to these functions must be a real path, because they compare it with the real
  // path of the entry's folder. Where the system's temporary folder is itself reached through a
  // link, an unresolved root would make every entry look outside.
  base = await realpath(await mkdtemp(join(tmpdir(), "corvane-replace-")));
  root = join(base, "project");
  outside = join(base, "outside");
  await Promise.all([mkdir(root), mkdir(outside)]);
  await writeFile(join(outside, "secret.txt"), "secret\n");
  // A folder of the project that leads out of it.
  await symlink(outside, join(root, "away"));
});
afterEach(() => rm(base, { recursive: true, force: true }));

const file = (content: string, executable = false) => ({ kind: "file" as const, content: Buffer.from(content), executable });

describe("replacing and removing entries inside a project", () => {
  // The paths are functions because this table is built before `beforeEach` has given `outside` a
  // value.
  it.each([
    { name: "a path that climbs out", path: () => "../outside/secret.txt" },
    { name: "a folder on the way that leads out", path: () => "away/secret.txt" },
    { name: "an absolute path outside", path: () => join(outside, "secret.txt") },
  ])("refuses $name and touches nothing there", async ({ path: pathOf }) => {
    const path = pathOf();
    // The climbing and the absolute path are refused on their text alone. `away/secret.txt` passes
    // that test and is refused only once its folder's real location is known.
    await expect(replaceInsideWorkspace(root, path, file("stolen\n"))).rejects.toThrow(WRITE_REFUSED);
    await expect(removeInsideWorkspace(root, path)).rejects.toThrow(DELETE_REFUSED);
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("secret\n");
  });

  it("replaces a hard link and a link to outside as entries of their own, with the run bit asked for", async () => {
    await link(join(outside, "secret.txt"), join(root, "hard.txt"));
    await symlink(join(outside, "secret.txt"), join(root, "soft.txt"));
    // The new file takes the old one's permissions with a run bit added for each read bit: 0o644
    // becomes 0o755.
    await replaceInsideWorkspace(root, "hard.txt", file("mine\n", true));
    await replaceInsideWorkspace(root, "soft.txt", file("also mine\n"));
    // The missing folders `new/deep` are created on the way, and the link's target is stored as
    // given.
    await replaceInsideWorkspace(root, "new/deep/link", { kind: "symlink", target: "../../hard.txt" });

    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("secret\n");
    expect(await readFile(join(root, "hard.txt"), "utf8")).toBe("mine\n");
    expect((await lstat(join(root, "hard.txt"))).mode & 0o111).not.toBe(0);
    // `lstat` looks at the entry itself, so this shows that a regular file now stands where the
    // link was.
    expect((await lstat(join(root, "soft.txt"))).isSymbolicLink()).toBe(false);
    expect(await readlink(join(root, "new/deep/link"))).toBe("../../hard.txt");
  });

  it("removes a link itself, never what it leads to, then the folders it leaves empty", async () => {
    await mkdir(join(root, "gen/deep"), { recursive: true });
    await symlink(join(outside, "secret.txt"), join(root, "gen/deep/link"));
    await removeInsideWorkspace(root, "gen/deep/link");
    // The first removal already took `gen/deep` away, so this call finds even the entry's folder
    // missing and must return quietly.
    await removeInsideWorkspace(root, "gen/deep/gone-already.txt");
    // Removal climbs from `gen/deep` to `gen`, deleting each folder while it is empty, and stops
    // at the root.
    await expect(lstat(join(root, "gen"))).rejects.toThrow(/ENOENT/);
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("secret\n");
  });
});
