/*
 * Checks which parts of an excerpt markMatches marks, each case written as one string with the
 * marked pieces in square brackets.
 */
import { describe, expect, it } from "vitest";
import { markMatches } from "./search-marks";

/**
 * Joining the pieces also shows that no text is lost, repeated or moved.
 */
const shown = (excerpt: string, query: string) => markMatches(excerpt, query).map((piece) => (piece.marked ? `[${piece.text}]` : piece.text)).join("");

describe("marking the typed text in an excerpt", () => {
  // In "token read" only the last word may run on into a longer one, so "tokens" stays unmarked.
  it.each([
    ["Why is process.argv empty here?", "process.argv", "Why is [process.argv] empty here?"],
    ["Why is process.argv empty here?", "PROCESS ARGV", "Why is [process].[argv] empty here?"],
    ["the tokenizer splits tokens", "token", "the [tokenizer] splits [tokens]"],
    ["read the token, then the tokens", "token read", "[read] the [token], then the tokens"],
    ["nothing here", "absent", "nothing here"],
    ["<b>not markup</b>", "b", "<[b]>not markup</[b]>"],
    ["", "x", ""],
    ["a mid-word match: subtoken", "token", "a mid-word match: subtoken"],
  ])("%j searched for %j shows %j", (excerpt, query, expected) => {
    expect(shown(excerpt, query)).toBe(expected);
  });
});
