/*
 * Checks how a stored text becomes a font size, and that the store, the saved value and the root's
 * CSS property agree at creation and after `setSize`. Storage is a map in memory and the root a
 * detached div, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { CODE_FONT_SIZE_PROPERTY, EDITOR_FONT_SIZE_KEY, createEditorFontSizeStore, parseEditorFontSize } from "./editor-font-size-store";

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // A missing key reads as null, as in Web Storage; `values` lets a test see what was really
  // saved.
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

describe("parseEditorFontSize", () => {
  // Both edges are covered: 10 and 19 fall back to 13, while 11 and 18 stay. "14px" falls back
  // because `Number` gives NaN where `parseInt` would give 14; " 15 " passes because `Number`
  // ignores the spaces around it.
  it.each([
    [null, 13],
    ["", 13],
    ["  ", 13],
    ["abc", 13],
    ["14px", 13],
    ["10", 13],
    ["19", 13],
    ["20", 13],
    ["-12", 13],
    ["11", 11],
    ["16", 16],
    ["18", 18],
    [" 15 ", 15],
  ])("reads %j as %i", (stored, size) => {
    expect(parseEditorFontSize(stored)).toBe(size);
  });
});

describe("createEditorFontSizeStore", () => {
  it("replaces an out-of-range stored size with 13, in the store and on the root", () => {
    const storage = memoryStorage({ [EDITOR_FONT_SIZE_KEY]: "20" });
    const root = document.createElement("div");
    const store = createEditorFontSizeStore(storage, root.style);
    expect(store.size).toBe(13);
    // The fallback is also written back, so the "20" does not survive creation.
    expect(storage.values.get(EDITOR_FONT_SIZE_KEY)).toBe("13");
    expect(root.style.getPropertyValue(CODE_FONT_SIZE_PROPERTY)).toBe("13px");
  });

  it("keeps a stored size in range and follows every change on the root and in the store", () => {
    const storage = memoryStorage({ [EDITOR_FONT_SIZE_KEY]: "11" });
    const root = document.createElement("div");
    const store = createEditorFontSizeStore(storage, root.style);
    expect(store.size).toBe(11);
    expect(root.style.getPropertyValue(CODE_FONT_SIZE_PROPERTY)).toBe("11px");

    let told = 0;
    store.subscribe(() => told++);
    store.setSize(16);
    expect(store.getState().size).toBe(16);
    expect(told).toBe(1);
    expect(root.style.getPropertyValue(CODE_FONT_SIZE_PROPERTY)).toBe("16px");
    expect(storage.values.get(EDITOR_FONT_SIZE_KEY)).toBe("16");
  });

  it("works on with a store that refuses reads and writes", () => {
    // Both calls throw, so the size can live only in the store and on the root; neither creation
    // nor `setSize` may let the error out.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    const root = document.createElement("div");
    const store = createEditorFontSizeStore(refusing, root.style);
    store.setSize(17);
    expect(store.size).toBe(17);
    expect(root.style.getPropertyValue(CODE_FONT_SIZE_PROPERTY)).toBe("17px");
  });
});
