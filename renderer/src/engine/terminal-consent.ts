// The consent to open a shell on the terminal screen, where nothing runs unless the user types it. It
// covers that screen alone: the agent's commands have their own per-project permission. A consent
// stored before the two were apart is read as this one only. Lasts until revoked in the settings.
import { createStore, type ReadableStore } from "./store";

export const TERMINAL_CONSENT_KEY = "corvane-terminal-consent";

export type ConsentStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface TerminalConsent extends ReadableStore<{ granted: boolean }> {
  /** Whether consent is given now. */
  readonly granted: boolean;
  grant(): void;
  revoke(): void;
}

export function createTerminalConsent(storage: ConsentStorage): TerminalConsent {
  let stored: string | null = null;
  try {
    stored = storage.getItem(TERMINAL_CONSENT_KEY);
  } catch {
    // An unreadable store means no consent was given.
  }
  const store = createStore({ granted: stored === "true" });
  // A store that refuses writes still lets the answer hold for this run.
  const attempt = (write: () => void) => {
    try {
      write();
    } catch {
      // Kept in memory only.
    }
  };
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    get granted() {
      return store.getState().granted;
    },
    grant() {
      attempt(() => storage.setItem(TERMINAL_CONSENT_KEY, "true"));
      store.setState({ granted: true });
    },
    revoke() {
      attempt(() => storage.removeItem(TERMINAL_CONSENT_KEY));
      store.setState({ granted: false });
    },
  };
}
