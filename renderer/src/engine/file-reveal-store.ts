// The file a screen asked the files viewer to show, such as a review finding's, with its lines: the
// viewer scrolls to them and marks them while that file is the one it shows.
import type { ScreenId } from "./screen-ids";
import { createStore, type ReadableStore } from "./store";

/** 1-based, inclusive. */
export interface LineSpan {
  start: number;
  end: number;
}

export interface RevealedLines {
  path: string;
  /** None when the asker named no line. */
  lines: LineSpan | null;
  /** The screen the viewer's Back returns to, the one that asked. */
  returnTo: ScreenId | null;
}

export interface FileRevealState {
  revealed: RevealedLines | null;
}

export interface FileRevealStore extends ReadableStore<FileRevealState> {
  /** Shows `path` at `start`–`end`; a missing or earlier end marks the start line alone, no start no line. */
  reveal(path: string, start: number | null, end?: number | null, returnTo?: ScreenId): void;
  clear(): void;
}

function span(start: number | null, end: number | null | undefined): LineSpan | null {
  if (start === null || !Number.isFinite(start)) return null;
  const first = Math.max(1, Math.floor(start));
  return { start: first, end: end != null && end >= first ? Math.floor(end) : first };
}

export function createFileRevealStore(): FileRevealStore {
  const store = createStore<FileRevealState>({ revealed: null });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    reveal(path, start, end, returnTo) {
      store.setState({ revealed: { path, lines: span(start, end), returnTo: returnTo ?? null } });
    },
    clear: () => store.setState({ revealed: null }),
  };
}
