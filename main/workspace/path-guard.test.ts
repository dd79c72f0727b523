/*
 * Checks the two path resolvers: the first on text alone, the second against real symbolic links
 * in a temporary folder. That tree is built once and shared, which works because the tests only
 * resolve paths and change nothing on disk.
 */
import { mkdtemp, mkdir, realpath, symlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveInsideWorkspace, resolveInsideWorkspaceReal } from "./path-guard";

describe("resolveInsideWorkspace", () => {
  const root = "/home/dev/project";
  // The folder need not exist here. `../project-other/x` shares the root's leading text, so it is
  // refused only because the prefix test includes the separator.
  it.each([
    ["src/app.ts", "/home/dev/project/src/app.ts"],
    [".", "/home/dev/project"],
    ["a/../b.txt", "/home/dev/project/b.txt"],
    ["/home/dev/project/notes.md", "/home/dev/project/notes.md"],
    ["../notes.txt", undefined],
    ["a/../../x", undefined],
    ["/etc/passwd", undefined],
    ["../project-other/x", undefined],
  ])("%s → %s", (relativePath, expected) => {
    expect(resolveInsideWorkspace(root, relativePath)).toBe(expected);
  });
});

describe("resolveInsideWorkspaceReal", () => {
  let root: string;
  let real: string;
  let outside: string;
  beforeAll(async () => {
    const base = await mkdtemp(join(tmpdir(), "corvane-guard-"));
    root = join(base, "project");
    outside = join(base, "elsewhere");
    await mkdir(join(root, "src"), { recursive: true });
    await mkdir(outside);
    await symlink(outside, join(root, "escape"));
    await symlink(join(root, "src"), join(root, "alias"));
    // `a.ts` is never created, so this link dangles and the guard has to follow its text to learn
    // where it leads.
    await symlink(join(root, "src", "a.ts"), join(root, "src", "a-link.ts"));
    await symlink(join(root, "src"), join(outside, "back"));
    // The folder is named through a link too, as a picker may hand it over.
    await symlink(root, join(base, "project-link"));
    // The temporary folder may itself lie behind a link, so expected paths start from the real
    // root.
    real = await realpath(root);
  });
  afterAll(() => rm(join(root, ".."), { recursive: true, force: true }));

  // `escape/back` leads to `src` inside the folder, but its parent is outside, and both must be
  // inside.
  it.each([
    ["a path that leaves the folder through a link", "escape/file.txt"],
    ["an entry lying outside, even where it leads back in", "escape/back"],
  ])("refuses %s", async (_name, path) => {
    expect(await resolveInsideWorkspaceReal(root, path)).toBeUndefined();
  });

  it("answers the real path it checked, keeping the entry's own name", async () => {
    const viaLink = join(root, "..", "project-link");
    expect(await resolveInsideWorkspaceReal(viaLink, "alias/new.txt")).toBe(join(real, "src", "new.txt"));
    // Nothing below the root exists here, so the missing names are appended to its real path.
    expect(await resolveInsideWorkspaceReal(root, "missing/dir/new.txt")).toBe(join(real, "missing", "dir", "new.txt"));
    // A link named last is the entry itself: acting on it (say deleting it) never reaches its target.
    expect(await resolveInsideWorkspaceReal(root, "alias/a-link.ts")).toBe(join(real, "src", "a-link.ts"));
    expect(await resolveInsideWorkspaceReal(viaLink, ".")).toBe(real);
  });
});
