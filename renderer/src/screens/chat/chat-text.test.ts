/*
 * Pins down the chat screen's text rules with tables of inputs and expected results. The code
 * block search is checked twice: first as a whole search against fixed answers, then carried on
 * through a growing text, where each step must agree with a fresh search. The remaining tables
 * cover avatar initials, session titles and the modifier key label, mostly at their fallbacks.
 */
import { describe, expect, it } from "vitest";
import { extractFirstCodeBlock, platformModifierLabel, scanFirstCodeBlock, type FirstCodeScan, sessionTitle, userInitials } from "./chat-text";

describe("extractFirstCodeBlock", () => {
  it.each([
    ["a fenced block with a language", "Here:\n```ts\nconst a = 1;\n```\nDone.", "const a = 1;\n"],
    ["a block without an info string", "```\nplain\n```", "plain\n"],
    ["only the first of two blocks", "```js\nfirst()\n```\ntext\n```py\nsecond()\n```", "first()\n"],
    ["several lines, the last line break kept", "```\na\nb\n\n```", "a\nb\n\n"],
    ["Windows line ends kept as written", "```ts\r\nx\r\n```", "x\r\n"],
    ["an empty first block counts as none", "```ts\n```\n```ts\nlater\n```", null],
    ["an unclosed fence", "```ts\nstill streaming", null],
    ["a fence with no line after it", "see ```", null],
    ["no fence at all", "just words", null],
  ])("%s", (_name, text, expected) => {
    // In the empty block row the line break is at 5 and the closing fence at 6, so the slice from
    // 6 to 6 is empty and gives null; the later block is not tried.
    expect(extractFirstCodeBlock(text)).toBe(expected);
  });

  it.each([
    ["fences split between pieces", "Intro `a` here\n``", "`ts\nconst a = 1;\n`", "``\nafter\n```py\nno()\n```"],
    ["a block that closes empty", "```", "\n``", "`\n```ts\nlater\n```"],
    ["prose then a late block", "words ".repeat(50), "\n```sh\nls\n", "```\n"],
  ])("carried on piece by piece gives what a whole search gives: %s", (_name, ...pieces) => {
    let scan: FirstCodeScan | undefined;
    let text = "";
    // The pieces are spread into single characters, so the search is resumed at each possible cut,
    // including after one or two backticks of a fence.
    for (const piece of pieces.flatMap((part) => [...part])) {
      text += piece;
      scan = scanFirstCodeBlock(scan, text);
      // Both sides run the same scanner, so this proves only that resuming changes nothing; the
      // right bodies are fixed by the table above. The message shows the text at which they part.
      expect(scan.code, JSON.stringify(text)).toBe(extractFirstCodeBlock(text));
    }
    // A text that is not a growth of the last one is searched afresh.
    expect(scanFirstCodeBlock(scan, "```\nother\n```").code).toBe("other\n");
  });
});

describe("userInitials", () => {
  it.each([
    ["two words of the name", "ada lovelace", "ada@example.com", "AL"],
    ["only the first two of three words", "Grace Brewster Hopper", "", "GB"],
    ["runs of white space between words", "  Alan \t  Turing ", null, "AT"],
    ["one word: its first two letters", "linus", "l@example.com", "LI"],
    ["an empty name falls back to the e-mail", "", "bob@example.com", "BO"],
    ["a blank name falls back to the e-mail", "   ", "zoe@example.com", "ZO"],
    ["a missing name falls back to the e-mail", null, "kim@example.com", "KI"],
    ["letters outside the basic plane stay whole", "𝒜da 𝒷ell", null, "𝒜𝒷"],
    ["nothing to go on", null, null, ""],
  ])("%s", (_name, fullName, email, expected) => {
    // The script letters take two UTF-16 units each, so taking the first unit of a word would cut
    // them in half.
    expect(userInitials(fullName, email)).toBe(expected);
  });
});

describe("names shown on the screen", () => {
  it.each([
    [undefined, "Untitled chat"],
    [null, "Untitled chat"],
    ["", "Untitled chat"],
    ["  ", "Untitled chat"],
    ["Fix login", "Fix login"],
  ])("a session titled %j shows %s", (title, expected) => {
    expect(sessionTitle(title)).toBe(expected);
  });

  it.each([
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "⌘"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "Ctrl"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "Ctrl"],
  ])("the modifier for %s is %s", (userAgent, expected) => {
    expect(platformModifierLabel(userAgent)).toBe(expected);
  });
});
