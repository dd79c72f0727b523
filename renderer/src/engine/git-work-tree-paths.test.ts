/*
 * Checks which paths diffPaths takes from the file headers of whole diff texts.
 */
import { describe, expect, it } from "vitest";
import { diffPaths } from "./git-work-tree-paths";

describe("diffPaths", () => {
  // The octal escapes \303\251 are the bytes 195 and 169, which together decode to é. In the last
  // row the look-alike header follows @@, so it counts as hunk text.
  it.each([
    ["a modified file", "diff --git a/src/a.ts b/src/a.ts\n--- a/src/a.ts\n+++ b/src/a.ts\n@@ -1 +1 @@\n-x\n+y\n", ["src/a.ts"]],
    ["a deleted file", "diff --git a/gone.txt b/gone.txt\ndeleted file mode 100644\n--- a/gone.txt\n+++ /dev/null\n", ["gone.txt"]],
    ["a name with a space", "diff --git a/my notes.md b/my notes.md\n--- a/my notes.md\t\n+++ b/my notes.md\t\n", ["my notes.md"]],
    ["a quoted name", 'diff --git "a/caf\\303\\251.txt" "b/caf\\303\\251.txt"\n--- "a/caf\\303\\251.txt"\n+++ "b/caf\\303\\251.txt"\n', ["café.txt"]],
    ["a removed line that looks like a header", "diff --git a/x.txt b/x.txt\n--- a/x.txt\n+++ b/x.txt\n@@ -1 +1 @@\n--- a/not-a-file\n", ["x.txt"]],
  ])("%s", (_case, diff, paths) => {
    expect([...diffPaths(diff)]).toEqual(paths);
  });
});
