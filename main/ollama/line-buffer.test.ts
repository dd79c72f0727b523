/*
 * Checks how LineBuffer cuts streamed text into lines when line feeds fall anywhere within the
 * reads, including empty reads and empty lines, and that one very long line survives many small
 * reads.
 */
import { describe, expect, it } from "vitest";
import { LineBuffer } from "./line-buffer";

function linesOf(pieces: string[]): string[] {
  const buffer = new LineBuffer();
  const lines: string[] = [];
  for (const piece of pieces) buffer.push(piece, (line) => lines.push(line));
  return lines;
}

describe("LineBuffer", () => {
  it.each([
    [["a\nb\n"], ["a", "b"]],
    [["a", "b", "c\n"], ["abc"]],
    [["a\nb", "c\nd"], ["a", "bc"]],
    [["\n\n"], ["", ""]],
    [["", "x", "", "\n"], ["x"]],
  ])("splits %j into %j", (pieces, expected) => {
    expect(linesOf(pieces)).toEqual(expected);
  });

  it("joins a large final line read in small pieces", () => {
    const context = JSON.stringify({ done: true, context: Array.from({ length: 1_200_000 }, (_, i) => i % 100_000) });
    const text = '{"message":{"content":"a"}}\n' + context + "\n";
    const pieces: string[] = [];
    // The JSON line runs to about 7 million characters, so slices of 1460 make well over 4000
    // pushes that each extend the same unfinished line.
    for (let at = 0; at < text.length; at += 1460) pieces.push(text.slice(at, at + 1460));
    const lines = linesOf(pieces);
    expect(lines.length).toBe(2);
    expect(lines[1]).toBe(context);
  });
});
