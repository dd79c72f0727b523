/*
 * Runs the conflict parser and the block resolver over small hand-written texts. The parsing table
 * compares the blocks found and also joins all pieces back together, so a case that yields no
 * block still proves its text survives. The choosing tests then replace one block by its 0-based
 * index and compare the whole resulting text.
 */
import { describe, expect, it } from "vitest";
import { conflictBlocks, parseConflicts, resolveBlock, type BlockChoice } from "./conflict-blocks";

const TWO = "top\n<<<<<<< HEAD\nours 1\n=======\ntheirs 1\n>>>>>>> feature\nmiddle\n<<<<<<< HEAD\nours 2\n=======\ntheirs 2\n>>>>>>> feature\nend\n";

describe("parsing conflict blocks", () => {
  it.each<[string, string, { ours: string; base: string | null; theirs: string; line: number }[]]>([
    ["standard markers", TWO, [
      { ours: "ours 1\n", base: null, theirs: "theirs 1\n", line: 2 },
      { ours: "ours 2\n", base: null, theirs: "theirs 2\n", line: 8 },
    ]],
    ["the diff3 base section", "<<<<<<< HEAD\na\n||||||| base\no\n=======\nb\n>>>>>>> x\n", [{ ours: "a\n", base: "o\n", theirs: "b\n", line: 1 }]],
    ["CRLF lines kept", "x\r\n<<<<<<< HEAD\r\na\r\n=======\r\nb\r\n>>>>>>> x\r\n", [{ ours: "a\r\n", base: null, theirs: "b\r\n", line: 2 }]],
    ["an empty side", "<<<<<<< HEAD\n=======\nb\n>>>>>>> x", [{ ours: "", base: null, theirs: "b\n", line: 1 }]],
    ["markers not at line start", "say <<<<<<< HEAD\na\n =======\n>>>>>>> x\n", []],
    ["a marker followed by more marker characters", "<<<<<<<< HEAD\na\n=======\nb\n>>>>>>> x\n", []],
    ["a block never closed", "<<<<<<< HEAD\na\n=======\nb\n", []],
    ["an inner opening restarts the block", "<<<<<<< HEAD\nstray\n<<<<<<< HEAD\na\n=======\nb\n>>>>>>> x\n", [{ ours: "a\n", base: null, theirs: "b\n", line: 3 }]],
    ["no markers", "plain\ntext", []],
  ])("%s", (_case, text, expected) => {
    expect(conflictBlocks(text).map(({ ours, base, theirs, line }) => ({ ours, base, theirs, line }))).toEqual(expected);
    // Nothing is lost or changed by parsing: the pieces give back the text.
    expect(parseConflicts(text).map((piece) => (piece.kind === "text" ? piece.text : piece.raw)).join("")).toBe(text);
  });

  it("keeps the markers' labels", () => {
    expect(conflictBlocks(TWO)[0]).toMatchObject({ oursLabel: "HEAD", theirsLabel: "feature" });
  });
});

describe("choosing a block", () => {
  it.each<[BlockChoice, number, string]>([
    ["current", 0, "top\nours 1\nmiddle\n<<<<<<< HEAD\nours 2\n=======\ntheirs 2\n>>>>>>> feature\nend\n"],
    ["incoming", 1, "top\n<<<<<<< HEAD\nours 1\n=======\ntheirs 1\n>>>>>>> feature\nmiddle\ntheirs 2\nend\n"],
    ["both", 0, "top\nours 1\ntheirs 1\nmiddle\n<<<<<<< HEAD\nours 2\n=======\ntheirs 2\n>>>>>>> feature\nend\n"],
  ])("%s for block %i replaces that block only", (choice, index, expected) => {
    expect(resolveBlock(TWO, index, choice)).toBe(expected);
  });

  it("leaves the text as it is for a block that is not there, and keeps CRLF", () => {
    // The blocks here have indexes 0 and 1, so 2 is the first index that matches nothing.
    expect(resolveBlock(TWO, 2, "current")).toBe(TWO);
    // "both" joins the two sides only; the base line "o" disappears along with the markers.
    expect(resolveBlock("<<<<<<< HEAD\r\na\r\n||||||| base\r\no\r\n=======\r\nb\r\n>>>>>>> x\r\nz\r\n", 0, "both")).toBe("a\r\nb\r\nz\r\n");
  });
});
