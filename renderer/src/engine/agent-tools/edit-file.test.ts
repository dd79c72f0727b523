// The surgical edit's matching rules on plain texts: uniqueness, line endings, order of an edits list.
import { describe, expect, it } from "vitest";
import { applyEdits, editsOf, type StringEdit } from "./edit-file";

/**
 * Stands for one edit as editsOf would return it. replaceAll defaults to false, so a row has to
 * pass true to allow several matches.
 */
const edit = (oldString: string, newString: string, replaceAll = false): StringEdit => ({ oldString, newString, replaceAll });

describe("applyEdits", () => {
  // A string as result means the edits succeed and gives the exact new content; a pattern means
  // they are refused and is matched against the reason. In the mixed file two of three line ends
  // are CRLF, so the inserted break becomes CRLF while the lone line feed after c stays.
  it.each<{ case: string; content: string; edits: StringEdit[]; result: string | RegExp }>([
    { case: "a text given with CRLF matches a file with line feeds", content: "a\nb\nc\n", edits: [edit("a\r\nb", "a\r\nB")], result: "a\nB\nc\n" },
    { case: "a file mostly in CRLF gets CRLF in the new text", content: "a\r\nb\r\nc\n", edits: [edit("b", "b1\nb2")], result: "a\r\nb1\r\nb2\r\nc\n" },
    { case: "a later edit sees the earlier one's result", content: "one\n", edits: [edit("one", "two"), edit("two", "three")], result: "three\n" },
    { case: "deleting with an empty new text", content: "keep\ndrop\n", edits: [edit("drop\n", "")], result: "keep\n" },
    { case: "an empty old text", content: "x", edits: [edit("", "y")], result: /^old_string is empty\./ },
    { case: "the same old and new text", content: "x", edits: [edit("x", "x")], result: /^old_string and new_string are the same/ },
    { case: "many places: the first ten and a count", content: "t\n".repeat(12), edits: [edit("t", "u")], result: /line 10: t\n {2}… and 2 more$/ },
  ])("$case", ({ content, edits, result }) => {
    // The path is used just for wording the reasons, so no such file has to exist.
    const outcome = applyEdits("f.txt", content, edits);
    // The number of replacements is left open here. In the other branch an unexpected success puts
    // its content against the pattern, so the failure shows what was produced.
    if (typeof result === "string") expect(outcome).toEqual({ ok: true, content: result, replacements: expect.any(Number) });
    else expect(outcome.ok ? outcome.content : outcome.reason).toMatch(result);
  });
});

describe("editsOf", () => {
  // Compares the whole returned object, so an edit with defaults filled in and the exact wording
  // of an error are both pinned.
  it.each([
    { case: "one edit", args: { old_string: "a", new_string: "b" }, result: { edits: [{ oldString: "a", newString: "b", replaceAll: false }] } },
    { case: "a whole content points to write_file", args: { content: "all of it" }, result: { error: "edit_file changes part of a file: give old_string and new_string. To write a whole file, use write_file." } },
    { case: "neither", args: {}, result: { error: "old_string is missing." } },
  ])("$case", ({ args, result }) => {
    expect(editsOf(args)).toEqual(result);
  });
});
