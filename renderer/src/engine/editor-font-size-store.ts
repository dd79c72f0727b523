// The code text size of the diff review, kept under "corvane-editor-font-size" and put on the document
// root as "--corvane-code-font-size" so the code text follows every change at once.
import type { KeyValueStore } from "./app-state";
import { createStore, type ReadableStore } from "./store";

export const EDITOR_FONT_SIZE_KEY = "corvane-editor-font-size";
export const CODE_FONT_SIZE_PROPERTY = "--corvane-code-font-size";
export const MIN_EDITOR_FONT_SIZE = 11;
export const MAX_EDITOR_FONT_SIZE = 18;
export const DEFAULT_EDITOR_FONT_SIZE = 13;

export interface EditorFontSizeStore extends ReadableStore<{ size: number }> {
  readonly size: number;
  setSize(size: number): void;
}

/** A stored number from 11 to 18 gives that size; nothing, a text that is not a number, or one out of range gives 13. */
export function parseEditorFontSize(stored: string | null): number {
  const size = stored === null || stored.trim() === "" ? Number.NaN : Number(stored);
  return size >= MIN_EDITOR_FONT_SIZE && size <= MAX_EDITOR_FONT_SIZE ? size : DEFAULT_EDITOR_FONT_SIZE;
}

export function createEditorFontSizeStore(storage: KeyValueStore, rootStyle: Pick<CSSStyleDeclaration, "setProperty">): EditorFontSizeStore {
  let stored: string | null = null;
  try {
    stored = storage.getItem(EDITOR_FONT_SIZE_KEY);
  } catch {
    // An unreadable store gives the default.
  }
  const store = createStore({ size: parseEditorFontSize(stored) });

  // Also run at creation, so a bad stored value is replaced by the default.
  function apply(size: number): void {
    rootStyle.setProperty(CODE_FONT_SIZE_PROPERTY, `${size}px`);
    try {
      storage.setItem(EDITOR_FONT_SIZE_KEY, String(size));
    } catch {
      // Kept for this run only.
    }
  }
  apply(store.getState().size);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    get size() {
      return store.getState().size;
    },
    setSize(size) {
      const next = parseEditorFontSize(String(size));
      store.setState({ size: next });
      apply(next);
    },
  };
}
