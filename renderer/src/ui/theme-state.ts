// The current theme name and its setter, kept between runs in the page's key-value store. A first
// run, or a stored value that is not a theme name, starts dark.
import { useSyncExternalStore } from "react";
import type { ThemeName } from "./theme-tokens";

export const THEME_STORAGE_KEY = "corvane-theme";

export interface ThemeState {
  getState(): { theme: ThemeName };
  subscribe(listener: () => void): () => void;
  /** Makes `theme` current and stores it. */
  setTheme(theme: ThemeName): void;
}

type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

function readStored(storage: KeyValueStore): ThemeName {
  try {
    return storage.getItem(THEME_STORAGE_KEY) === "light" ? "light" : "dark";
  } catch {
    return "dark";
  }
}

export function createThemeState(storage: KeyValueStore): ThemeState {
  let state = { theme: readStored(storage) };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setTheme(theme) {
      try {
        storage.setItem(THEME_STORAGE_KEY, theme);
      } catch {
        // A store that refuses writes (full, or disabled) still lets the theme change for this run.
      }
      if (theme === state.theme) return;
      state = { theme };
      for (const listener of listeners) listener();
    },
  };
}

/** The current theme name, re-rendering the caller when it changes. */
export function useThemeName(themeState: ThemeState): ThemeName {
  return useSyncExternalStore(themeState.subscribe, () => themeState.getState().theme);
}
