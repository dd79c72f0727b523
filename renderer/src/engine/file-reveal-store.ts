// The lines a screen asked the files viewer to show, such as a review finding's: the viewer scrolls
// to them and marks them while that file is the one it shows.
import type { ScreenId } from "./screen-ids";
import { createStore, type ReadableStore } from "./store";

export interface RevealedLines {
  path: string;
  /** 1-based, inclusive. */
  start: number;
  end: number;
  /** The screen the viewer's Back returns to, the one that asked. */
  returnTo: ScreenId | null;
}

export interface FileRevealState {
  revealed: RevealedLines | null;
}

export interface FileRevealStore extends ReadableStore<FileRevealState> {
  /** Marks `start`–`end` of `path`; a missing or earlier end marks the start line alone. */
  reveal(path: string, start: number, end?: number | null, returnTo?: ScreenId): void;
  clear(): void;
}

export function createFileRevealStore(): FileRevealStore {
  const store = createStore<FileRevealState>({ revealed: null });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    reveal(path, start, end, returnTo) {
      const first = Math.max(1, Math.floor(start));
      const last = end != null && end >= first ? Math.floor(end) : first;
      store.setState({ revealed: { path, start: first, end: last, returnTo: returnTo ?? null } });
    },
    clear: () => store.setState({ revealed: null }),
  };
}
