/*
 * Checks the height and overflow that fitBoxHeight gives a textarea, at rest, between its bounds
 * and past the limit. Each test defines `scrollHeight` on its own element, so the results need no
 * real layout.
 */
import { describe, expect, it } from "vitest";
import { BOX_MAX_PX, BOX_REST_PX, fitBoxHeight } from "./draft-box";

describe("the growing message box", () => {
  it.each([
    ["one line stays at rest", 30, `${BOX_REST_PX}px`, "hidden"],
    ["a few lines take their height", 100, "100px", "hidden"],
    ["exactly the limit does not scroll yet", BOX_MAX_PX, `${BOX_MAX_PX}px`, "hidden"],
    ["more stops at the limit and scrolls", 400, `${BOX_MAX_PX}px`, "auto"],
  ])("%s", (_name, contentHeight, height, overflow) => {
    const box = document.createElement("textarea");
    Object.defineProperty(box, "scrollHeight", { get: () => contentHeight });
    fitBoxHeight(box);
    expect(box.style.height).toBe(height);
    expect(box.style.overflowY).toBe(overflow);
  });

  it("an empty box is sized to its placeholder and keeps its empty value", () => {
    const box = document.createElement("textarea");
    box.placeholder = "A long placeholder that wraps";
    // Answers 90 only while the box holds text, so a height of 90px proves the placeholder was
    // measured as the value; 20 would end at 52px.
    Object.defineProperty(box, "scrollHeight", { get: () => (box.value === "" ? 20 : 90) });
    fitBoxHeight(box);
    expect(box.style.height).toBe("90px");
    expect(box.value).toBe("");
  });
});
