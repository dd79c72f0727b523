/*
 * Feeds growing prefixes of a Markdown text to `advanceSplit`, using the real structure parser,
 * and compares the splits carried from step to step with ones made from nothing. The tests also
 * check that blocks and trees stay paired, and count parses to show that an open fence is not
 * parsed again for each new line.
 */
import { describe, expect, it } from "vitest";
import { advanceSplit, type BlockSplit, type ParseStructure } from "./markdown-blocks";
import { parseStructure } from "./markdown-structure";

// Streams `text` in chunks of `size`, carrying the split on, and answers each step's split.
function streamSplits(text: string, size: number, parse: ParseStructure = parseStructure): BlockSplit[] {
  const splits: BlockSplit[] = [];
  let split: BlockSplit | undefined;
  // The bound lets the last, partly filled chunk through: with 10 characters and size 4, `end`
  // takes 4, 8 and 12, and `slice` stops at 10.
  for (let end = size; end < text.length + size; end += size) {
    split = advanceSplit(split, text.slice(0, end), parse);
    splits.push(split);
  }
  return splits;
}

/**
 * Each text holds a line that could be mistaken for a fence's start or end, or a fence with blank
 * lines or nesting around it.
 */
const FENCES = [
  ["a backtick fence", "Intro.\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter.\n"],
  ["a tilde fence", "~~~\ncode ```\n~~~\nNext paragraph.\n\nLast.\n"],
  ["a longer closing fence", "````\n```\nstill code\n`````\n\n# Heading\n\nText.\n"],
  ["an indented line that does not close", "```\n    ```\nmore code\n```\n\nDone.\n"],
  ["a backtick line that is inline code", "``` a`b\nsame paragraph\n\nNext.\n"],
  ["a fence in a list item", "- item\n\n  ```\n  code\n  ```\n\n- other\n\nEnd.\n"],
];

describe("advanceSplit", () => {
  it.each(FENCES)("splits %s the same carried on as made afresh", (_name, text) => {
    // Size 1 stops at every prefix, while 3 and 7 also let a step cross line breaks and fence
    // markers.
    for (const size of [1, 3, 7]) {
      for (const split of streamSplits(text, size)) {
        // Blank lines between blocks may fall to either side of a boundary: they draw nothing.
        const shape = (of: BlockSplit) => ({ blocks: of.blocks.map((block) => block.trim()), tail: of.content.slice(of.tailStart).trim() });
        expect(shape(split)).toEqual(shape(advanceSplit(undefined, split.content, parseStructure)));
        // Nothing may be lost or doubled: the final blocks plus the tail give back the exact
        // content.
        expect(split.blocks.join("") + split.content.slice(split.tailStart)).toBe(split.content);
      }
    }
  });

  it("keeps each final block's tree beside its source, carried on as made afresh", () => {
    const text = "# Title\n\nIntro.\n\n```ts\nconst a = 1;\n```\n\n- one\n- two\n\n| a |\n|---|\n| 1 |\n\nEnd.\n";
    for (const size of [1, 4, text.length]) {
      const split = streamSplits(text, size).at(-1)!;
      // "End." is missing because no blank line follows it, so its paragraph is still the open
      // tail.
      expect(split.trees.map((tree) => tree.type)).toEqual(["heading", "paragraph", "code", "list", "table"]);
      expect(split.blocks.map((block) => block.trim().split("\n")[0])).toEqual(["# Title", "Intro.", "```ts", "- one", "| a |"]);
    }
  });

  it("does not parse a fenced block again while it stays open, and parses once when it closes", () => {
    const texts: string[] = [];
    // Records every text handed to the parser, so the number of parses can be checked.
    const counted: ParseStructure = (text) => {
      texts.push(text);
      return parseStructure(text);
    };
    const code = Array.from({ length: 200 }, (_, line) => `const value${line} = ${line};`).join("\n");
    const splits = streamSplits("Intro.\n\n```ts\n" + code + "\n```\n\nAfter.\n", 5, counted);
    // The intro becomes final when the fence begins; then nothing until the fence's closing line.
    expect(texts.filter((text) => text.startsWith("```ts"))).toHaveLength(1);
    expect(splits.at(-1)!.blocks).toEqual(["Intro.\n\n", "```ts\n" + code + "\n```\n\n"]);
  });
});
