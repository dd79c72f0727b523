/*
 * Pins down the panel's arithmetic without rendering anything: token estimate and label, bar
 * share, stored and dragged widths, preview cut and display name. The tables concentrate on the
 * edges, where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from "vitest";
import { folderDisplayName } from "./folder-display-name";
import { PANEL_WIDTH_KEY, estimateTokens, previewOf, readPanelWidth, tokenLabel, tokenShare, widthAtPointer } from "./panel-model";

/**
 * Answers only under the panel's own key, so a read under another key would give null and then the
 * default width.
 */
const storeWith = (value: string | null) => ({ getItem: (key: string) => (key === PANEL_WIDTH_KEY ? value : null), setItem: () => undefined });

describe("the context panel's size estimate", () => {
  // A quarter of the length is rounded, halves upward: two characters give 0.5 and count as 1, one
  // gives 0.25 and counts as 0.
  it.each([
    ["", 0, "0.0k / 200k"],
    ["abc", 1, "0.0k / 200k"],
    ["ab", 1, "0.0k / 200k"],
    ["a", 0, "0.0k / 200k"],
    ["x".repeat(4000), 1000, "1.0k / 200k"],
    ["x".repeat(4800), 1200, "1.2k / 200k"],
    ["x".repeat(1_000_000), 250_000, "250.0k / 200k"],
  ])("%#: a text of its length is %i tokens, shown as %j", (text, tokens, label) => {
    expect(estimateTokens(text)).toBe(tokens);
    expect(tokenLabel(tokens)).toBe(label);
  });

  it.each([
    [0, 0],
    [50_000, 25],
    [200_000, 100],
    [250_000, 100],
  ])("%i tokens fill %i %% of the bar", (tokens, share) => expect(tokenShare(tokens)).toBe(share));
});

describe("the panel's width", () => {
  // Both bounds are valid widths. A stored number outside them falls back to 320 and is not moved
  // to the nearest bound, unlike a drag.
  it.each([
    [null, 320],
    ["", 320],
    ["wide", 320],
    ["250", 320],
    ["600", 320],
    ["260", 260],
    ["560", 560],
    ["412", 412],
  ])("a stored %j gives %i", (stored, width) => expect(readPanelWidth(storeWith(stored))).toBe(width));

  it("falls back when the store refuses to be read", () => {
    expect(readPanelWidth({ getItem: () => { throw new Error("denied"); }, setItem: () => undefined })).toBe(320);
  });

  // The second row leaves 1280 − 1100 = 180 px, raised to 260; the third leaves 1180, cut to 560.
  it.each([
    [1280, 880, 400],
    [1280, 1100, 260],
    [1280, 100, 560],
  ])("in a %i px window a pointer at %i gives %i", (windowWidth, x, width) => expect(widthAtPointer(windowWidth, x)).toBe(width));
});

describe("the preview", () => {
  it.each([
    [3999, 2000, true],
    [2001, 2000, true],
    [2000, 2000, false],
    [0, 0, false],
  ])("a %i-character text shows %i characters, cut: %s", (length, shown, truncated) => {
    expect(previewOf("y".repeat(length))).toEqual({ text: "y".repeat(shown), truncated });
  });
});

describe("folderDisplayName", () => {
  it.each([
    ["/home/ada/projects/corvane", "corvane"],
    ["/home/ada/projects/corvane/", "corvane"],
    ["/home/ada/projects/corvane//", "corvane"],
    ["C:\\Users\\ada\\corvane", "corvane"],
    ["C:\\Users\\ada\\corvane\\", "corvane"],
    ["C:\\Users/ada\\mixed/", "mixed"],
    ["corvane", "corvane"],
    ["/", ""],
  ])("%j is shown as %j", (path, name) => expect(folderDisplayName(path)).toBe(name));
});
