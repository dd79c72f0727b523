/*
 * Checks the pure functions behind the "@" and "/" lists, without rendering anything. The first
 * group covers which files a query offers, the second how a choice rewrites the draft, and the
 * third when the lists open, follow the typing and close. The groups share no changing state: the
 * tree and the closed state are only read, and the one call log is made inside its test.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileTreeNode } from "../../../engine/workspace-controller";
import { listsAfterChange, listsAfterKey } from "./composer-lists";
import { chooseMention, draftWithMention, draftWithMentionStart, mentionCandidates, mentionHeading } from "./mentions";

/**
 * The name is what follows the last slash. A path without one gives -1 + 1 = 0, so the whole path
 * becomes the name.
 */
const file = (path: string): FileTreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "file" });
const folder = (path: string, children: FileTreeNode[]): FileTreeNode => ({ name: path.slice(path.lastIndexOf("/") + 1), path, type: "directory", children });

/**
 * Built to catch wrong matches: the folder "mail" contains "ma" but is no file, "src" occurs only
 * in folder names and paths, and "Makefile" needs case to be ignored and two folders to be
 * entered.
 */
const tree = [
  folder("/p", [
    file("/p/main.ts"),
    folder("/p/src", [file("/p/src/map.ts"), folder("/p/src/deep", [file("/p/src/deep/Makefile")])]),
    folder("/p/mail", []),
    file("/p/readme.md"),
  ]),
];

describe("FileMentionMenu's candidates", () => {
  it.each([
    ["", ["/p/main.ts", "/p/src/map.ts", "/p/src/deep/Makefile", "/p/readme.md"]],
    ["ma", ["/p/main.ts", "/p/src/map.ts", "/p/src/deep/Makefile"]],
    ["  MA ", ["/p/main.ts", "/p/src/map.ts", "/p/src/deep/Makefile"]],
    ["src", []],
    ["mail", []],
  ])("%j lists %j", (query, paths) => {
    expect(mentionCandidates(tree, query).map((node) => node.path)).toEqual(paths);
  });

  it("lists the first eight matches in tree order", () => {
    // Twelve files match, so f8 to f11 must be cut.
    const many = [folder("/q", Array.from({ length: 12 }, (_, i) => file(`/q/f${i}.ts`)))];
    expect(mentionCandidates(many, "f").map((node) => node.name)).toEqual(["f0.ts", "f1.ts", "f2.ts", "f3.ts", "f4.ts", "f5.ts", "f6.ts", "f7.ts"]);
    // A folder's files come where the folder stands, before the files after it.
    const nested = [folder("/n", [file("/n/a1.ts"), folder("/n/sub", Array.from({ length: 6 }, (_, i) => file(`/n/sub/s${i}.ts`))), file("/n/a2.ts"), file("/n/a3.ts")])];
    // One file, six from the subfolder and a2.ts make eight, so a3.ts drops out. A walk taking
    // each level's files first would put a2.ts and a3.ts before the s files.
    expect(mentionCandidates(nested, ".ts").map((node) => node.name)).toEqual(["a1.ts", "s0.ts", "s1.ts", "s2.ts", "s3.ts", "s4.ts", "s5.ts", "a2.ts"]);
  });

  it.each([
    ["", "Files"],
    ["  Ma ", 'Files matching "Ma"'],
  ])("heads the list for %j with %j", (query, heading) => expect(mentionHeading(query)).toBe(heading));
});

describe("mention rewriting", () => {
  // Only the text from the last "@" on is replaced, so "me@x" survives. Without an "@" the mention
  // is appended with no space before it. The last case shows that a backslash path is cut to its
  // file name too.
  it.each([
    ["look at @ma", "/p/src/map.ts", "look at @map.ts "],
    ["@", "/p/main.ts", "@main.ts "],
    ["mail me@x and @re", "/p/readme.md", "mail me@x and @readme.md "],
    ["no mention yet", "/p/main.ts", "no mention yet@main.ts "],
    ["", "C:\\p\\main.ts", "@main.ts "],
  ])("choosing in %j gives %j", (draft, path, expected) => expect(draftWithMention(draft, path)).toBe(expected));

  it.each([
    ["", "@"],
    ["fix ", "fix @"],
    ["fix", "fix @"],
  ])("the attach button turns %j into %j", (draft, expected) => expect(draftWithMentionStart(draft)).toBe(expected));

  it("closes the list, attaches the file and returns the focus after rewriting", () => {
    // One log for all four actions, so the test fixes their order as well as their arguments.
    const calls: string[] = [];
    // The call is not awaited. The fake still logs "select" before "focus", because an async
    // function runs synchronously up to its first await.
    chooseMention("/p/src/map.ts", {
      draft: "see @m",
      setDraft: (draft) => calls.push(`draft ${draft}`),
      closeMentions: () => calls.push("close"),
      handleSelectFile: vi.fn(async (path: string) => void calls.push(`select ${path}`)),
      focusMessageBox: () => calls.push("focus"),
    });
    expect(calls).toEqual(["draft see @map.ts ", "close", "select /p/src/map.ts", "focus"]);
  });
});

describe("the message boxes' lists", () => {
  // Null means closed, while an empty string means open with nothing typed after the sign yet.
  const closed = { mentionQuery: null, slashQuery: null };
  it.each([
    ["a closed file list stays closed", "see @ma", closed, closed],
    ["an open file list follows the last @", "see @a and @ma", { mentionQuery: "m", slashQuery: null }, { mentionQuery: "ma", slashQuery: null }],
    ["deleting the @ closes it", "see ", { mentionQuery: "", slashQuery: null }, closed],
    ["a slash opens the command list", "/re", closed, { mentionQuery: null, slashQuery: "re" }],
    ["a draft without the slash closes it", "re", { mentionQuery: null, slashQuery: "r" }, closed],
    ["a slash inside the text is no command", "a/b", closed, closed],
  ])("%s", (_name, draft, before, after) => expect(listsAfterChange(draft, before)).toEqual(after));

  // The "@" key opens the file list with an empty query, which later changes fill in. Escape
  // closes both lists at once, and an ordinary letter leaves the state to the change handling.
  it.each([
    ["@", closed, { mentionQuery: "", slashQuery: null }],
    ["Escape", { mentionQuery: "ma", slashQuery: "ex" }, closed],
    ["a", { mentionQuery: "m", slashQuery: null }, { mentionQuery: "m", slashQuery: null }],
  ])("key %j", (key, before, after) => expect(listsAfterKey(key, before)).toEqual(after));
});
