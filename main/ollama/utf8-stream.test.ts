/*
 * Decodes byte reads in order through one Utf8Stream per row and compares the joined text,
 * covering characters split between reads, broken sequences and the switch between the ASCII path
 * and the general decoder.
 */
import { describe, expect, it } from "vitest";
import { Utf8Stream } from "./utf8-stream";

const bytes = (...parts: (string | number[])[]) =>
  parts.map((part) => (typeof part === "string" ? new TextEncoder().encode(part) : Uint8Array.from(part)));

describe("Utf8Stream", () => {
  // "€" is E2 82 AC and "🦊" is F0 9F A6 8A.
  it.each([
    ["plain ASCII reads", bytes("abc", "def"), "abcdef"],
    ["a character split after its first byte", bytes([0x61, 0xe2], [0x82, 0xac, 0x62]), "a€b"],
    ["a character split byte by byte, then ASCII", bytes([0xe2], [0x82], [0xac], "xyz"), "€xyz"],
    ["a four-byte character over three reads", bytes([0xf0, 0x9f], [0xa6], [0x8a, 0x21]), "🦊!"],
    ["a whole character at the end of a read, then ASCII", bytes("a€", "b"), "a€b"],
    ["a cut-off character followed by ASCII", bytes([0x61, 0xe2], "bc"), "a\ufffdbc"],
    ["an invalid byte", bytes([0x61, 0xff], "b"), "a\ufffdb"],
  ])("decodes %s", (_name, reads, expected) => {
    // The rows depend on state kept between reads: after 61 E2, the ASCII read "bc" must still
    // reach the general decoder, which then emits the replacement character before it.
    const stream = new Utf8Stream();
    expect(reads.map((read) => stream.decode(read)).join("")).toBe(expected);
  });
});
