// Binds a screen to a controller: it re-renders when the selected part of the state changes, not
// on every change of the store.
import { useSyncExternalStore } from "react";
import type { ReadableStore } from "../engine/store";

export function useStore<S, T>(store: ReadableStore<S>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}
