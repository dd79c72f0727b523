// The shape every controller shares: a state record read synchronously, replaced whole on each
// change, with listeners told after it. Screens bind to it with `useStore`.

/** What a screen reads a controller through. */
export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** A readable store whose owner may change it. */
export interface Store<S> extends ReadableStore<S> {
  /** Merges `patch` into the state; listeners are told only when a field changed. */
  setState(patch: Partial<S>): void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setState(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as (keyof S)[]) {
        if (!Object.is(state[key], patch[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
  };
}
