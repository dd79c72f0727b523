/*
 * Pins down how a reveal request's start and end become the marked span, that clearing drops the
 * whole request, and that the asking screen is kept.
 */
import { describe, expect, it } from "vitest";
import { createFileRevealStore } from "./file-reveal-store";

describe("the revealed lines", () => {
  it.each([
    ["a range", 4, 9, { start: 4, end: 9 }],
    ["no end marks the start line", 12, null, { start: 12, end: 12 }],
    ["an end before the start marks the start line", 7, 3, { start: 7, end: 7 }],
    ["a start before the first line starts at 1", 0, 2, { start: 1, end: 2 }],
    ["no start marks no line", null, 5, null],
  ] as const)("%s", (_name, start, end, lines) => {
    const store = createFileRevealStore();
    store.reveal("src/a.ts", start, end);
    // With 0 and 2 the start is raised to 1 before the end is compared with it, giving 1 to 2.
    expect(store.getState().revealed).toEqual({ path: "src/a.ts", lines, returnTo: null });
    store.clear();
    expect(store.getState().revealed).toBeNull();
  });

  it("keeps the screen that asked, for the viewer's Back", () => {
    const store = createFileRevealStore();
    store.reveal("src/a.ts", 2, 3, "codereview");
    expect(store.getState().revealed?.returnTo).toBe("codereview");
  });
});
