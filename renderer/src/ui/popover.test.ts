/*
 * Checks `placeBeside` on plain boxes: each row gives a button, an alignment and the expected
 * corner, with the default gap of 6.
 */
import { describe, expect, it } from "vitest";
import { placeBeside } from "./popover";

const view = { width: 1000, height: 600 };
const size = { width: 300, height: 200 };
/**
 * At (100, 500) the bottom is 530; 530 + 6 + 200 passes 592, so the top becomes 500 - 6 - 200 =
 * 294.
 */
const button = (left: number, top: number) => new DOMRect(left, top, 120, 30);

describe("placeBeside", () => {
  it.each([
    ["below, its right edge on the button's", button(800, 20), "end", { top: 56, left: 620 }],
    ["below, its left edge on the button's", button(100, 20), "start", { top: 56, left: 100 }],
    ["shifted in from the left edge", button(10, 20), "end", { top: 56, left: 8 }],
    ["shifted in from the right edge", button(900, 20), "start", { top: 56, left: 692 }],
    ["above a button near the bottom", button(100, 500), "start", { top: 294, left: 100 }],
  ] as const)("%s", (_name, anchor, align, spot) => {
    expect(placeBeside(anchor, size, view, align)).toEqual(spot);
  });
});
