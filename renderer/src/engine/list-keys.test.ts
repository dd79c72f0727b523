import { describe, expect, it } from "vitest";
import { clampActive, listKeyAction } from "./list-keys";

describe("listKeyAction", () => {
  it.each([
    ["ArrowDown", 0, 3, { kind: "move", active: 1 }],
    ["ArrowDown", 2, 3, { kind: "move", active: 0 }],
    ["ArrowUp", 0, 3, { kind: "move", active: 2 }],
    ["ArrowUp", 2, 3, { kind: "move", active: 1 }],
    ["Home", 2, 3, { kind: "move", active: 0 }],
    ["End", 0, 3, { kind: "move", active: 2 }],
    ["Enter", 1, 3, { kind: "pick", active: 1 }],
    ["Tab", 1, 3, { kind: "pick", active: 1 }],
    ["Escape", 1, 3, { kind: "close" }],
    // A list that shrank under the active row picks its last row.
    ["Enter", 7, 3, { kind: "pick", active: 2 }],
    // Nothing to move to or pick in an empty list; Escape still closes it.
    ["ArrowDown", 0, 0, { kind: "none" }],
    ["Enter", 0, 0, { kind: "none" }],
    ["Escape", 0, 0, { kind: "close" }],
    ["a", 0, 3, { kind: "none" }],
  ] as const)("%s from row %i of %i", (key, active, count, expected) => {
    expect(listKeyAction(key, active, count)).toEqual(expected);
  });

  it("leaves Tab to the page when the list does not pick with it", () => {
    expect(listKeyAction("Tab", 1, 3, { tabPicks: false })).toEqual({ kind: "none" });
  });

  it("keeps the active row inside the list", () => {
    expect([clampActive(-2, 3), clampActive(5, 3), clampActive(1, 0)]).toEqual([0, 2, -1]);
  });
});
