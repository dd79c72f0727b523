/*
 * Compares whole diff strings, so headers, hunk ranges and line order are all fixed exactly. The
 * cutting of long diffs is checked on a generated file of a thousand lines.
 */
import { describe, expect, it } from "vitest";
import { cutDiff, unifiedDiff } from "./unified-diff";

const numbered = (count: number, change?: number) => Array.from({ length: count }, (_, at) => (at === change ? `changed ${at}` : `line ${at}`)).join("\n") + "\n";

describe("unifiedDiff", () => {
  it.each([
    { case: "no change", before: "a\nb\n", after: "a\nb\n", diff: "" },
    { case: "an emptied file", before: "a\nb\n", after: "", diff: "--- a/f\n+++ b/f\n@@ -1,2 +0,0 @@\n-a\n-b" },
    { case: "a line inserted in the middle", before: "a\nb\nc\n", after: "a\nb\nnew\nc\n", diff: "--- a/f\n+++ b/f\n@@ -1,3 +1,4 @@\n a\n b\n+new\n c" },
    {
      case: "two changes far apart, two hunks with three lines of context",
      before: numbered(20),
      after: numbered(20).replace("line 2\n", "changed 2\n").replace("line 17\n", "changed 17\n"),
      diff: [
        "--- a/f",
        "+++ b/f",
        "@@ -1,6 +1,6 @@",
        " line 0",
        " line 1",
        "-line 2",
        "+changed 2",
        " line 3",
        " line 4",
        " line 5",
        "@@ -15,6 +15,6 @@",
        " line 14",
        " line 15",
        " line 16",
        "-line 17",
        "+changed 17",
        " line 18",
        " line 19",
      ].join("\n"),
    },
  ])("$case", ({ before, after, diff }) => {
    expect(unifiedDiff("f", before, after)).toBe(diff);
  });

  it("aligns repeated lines so only the real change shows", () => {
    // The shared start (x, y) and shared end (x, y) are matched first, which leaves only z for the
    // alignment.
    expect(unifiedDiff("f", "x\ny\nx\ny\n", "x\ny\nz\nx\ny\n")).toBe("--- a/f\n+++ b/f\n@@ -1,4 +1,5 @@\n x\n y\n+z\n x\n y");
  });
});

describe("cutDiff", () => {
  it("keeps whole lines within the limit and says how many were left out", () => {
    const diff = unifiedDiff("big.txt", null, numbered(1000));
    const cut = cutDiff(diff, 2000);
    const lines = cut.split("\n");
    // The limit of 2000 covers the kept lines with their line feeds; the closing notice comes on
    // top, hence the wider bound.
    expect(cut.length).toBeLessThan(2100);
    expect(lines.slice(0, 3)).toEqual(["--- /dev/null", "+++ b/big.txt", "@@ -0,0 +1,1000 @@"]);
    expect(lines.slice(3, -1).every((line, at) => line === `+line ${at}`)).toBe(true);
    // The full diff has 1003 lines, three of header and 1000 additions. The last line of the cut
    // text is the notice itself, so it is not counted as kept.
    expect(lines.at(-1)).toBe(`… (${1003 - (lines.length - 1)} more diff lines not shown)`);
    expect(cutDiff("short", 2000)).toBe("short");
  });
});
