import { mkdtemp, mkdir, symlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveInsideWorkspace, resolveInsideWorkspaceReal } from "./path-guard";

describe("resolveInsideWorkspace", () => {
  const root = "/home/dev/project";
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
  let outside: string;
  beforeAll(async () => {
    const base = await mkdtemp(join(tmpdir(), "corvane-guard-"));
    root = join(base, "project");
    outside = join(base, "elsewhere");
    await mkdir(join(root, "src"), { recursive: true });
    await mkdir(outside);
    await symlink(outside, join(root, "escape"));
    await symlink(join(root, "src"), join(root, "alias"));
  });
  afterAll(() => rm(join(root, ".."), { recursive: true, force: true }));

  it("refuses a path that leaves the folder through a link", async () => {
    expect(await resolveInsideWorkspaceReal(root, "escape/file.txt")).toBeUndefined();
  });
  it("accepts links that stay inside and files that do not exist yet", async () => {
    expect(await resolveInsideWorkspaceReal(root, "alias/new.txt")).toBe(join(root, "alias/new.txt"));
    expect(await resolveInsideWorkspaceReal(root, "missing/dir/new.txt")).toBe(join(root, "missing/dir/new.txt"));
  });
});
