// The composer's mode, kept across restarts under one key. Only a stored value that is exactly a
// mode counts; anything else starts the composer in "ask".
import type { KeyValueStore } from "./app-state";
import { createStore, type ReadableStore } from "./store";

export const COMPOSER_MODES = ["ask", "plan", "agent", "edit"] as const;
export type ComposerMode = (typeof COMPOSER_MODES)[number];

export const COMPOSER_MODE_KEY = "corvane-composer-mode";

export interface ComposerModeStore extends ReadableStore<{ mode: ComposerMode }> {
  /** Takes effect at once; a store that refuses the write keeps the mode for this run only. */
  setMode(mode: ComposerMode): void;
}

export function isComposerMode(value: unknown): value is ComposerMode {
  return (COMPOSER_MODES as readonly unknown[]).includes(value);
}

function storedMode(storage: KeyValueStore): ComposerMode {
  try {
    const value = storage.getItem(COMPOSER_MODE_KEY);
    return isComposerMode(value) ? value : "ask";
  } catch {
    return "ask";
  }
}

export function createComposerModeStore(storage: KeyValueStore): ComposerModeStore {
  const store = createStore<{ mode: ComposerMode }>({ mode: storedMode(storage) });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setMode(mode) {
      store.setState({ mode });
      try {
        storage.setItem(COMPOSER_MODE_KEY, mode);
      } catch {
        // The mode still holds for this run.
      }
    },
  };
}
