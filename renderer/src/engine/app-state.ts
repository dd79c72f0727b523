// The root's own state: the start-up gates' flags, the current screen, the command palette, the
// compact window modes and the preferences kept under "corvane-" keys.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { CurrentScreen, ScreenId } from "./screen-ids";
import { createStore, type ReadableStore } from "./store";

export const LANGUAGE_KEY = "corvane-language";
export const NOTIFICATIONS_KEY = "corvane-notifications-enabled";
export const ONBOARDING_KEY = "corvane-onboarding-done";
export const SPLASH_MS = 900;
export const DEFAULT_VERSION = "0.0.1";

export interface ComingSoonItem {
  title: string;
  description: string;
}

export interface AppState {
  version: string;
  language: string;
  notificationsEnabled: boolean;
  splashShowing: boolean;
  onboardingDone: boolean;
  online: boolean;
  screen: CurrentScreen;
  comingSoon: ComingSoonItem | null;
  paletteOpen: boolean;
  mini: boolean;
  trayPopup: boolean;
}

/** The page's key-value store, as far as preferences need it. */
export type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

export interface AppStateController extends ReadableStore<AppState> {
  /** Closes the command palette and shows the screen. */
  navigate(screen: CurrentScreen): void;
  /** Shows the coming-soon screen with this item. */
  openComingSoon(title: string, description: string): void;
  setPaletteOpen(open: boolean): void;
  /** Marks the first-run tour done, for this run and the next. */
  completeOnboarding(): void;
  setLanguage(language: string): void;
  setNotificationsEnabled(enabled: boolean): void;
  setOnline(online: boolean): void;
  setVersion(version: string): void;
  endSplash(): void;
  /** Switches the window to or from mini mode; the host's answer decides the mode. */
  toggleMiniWindow(): Promise<void>;
  /** Switches the window to or from the tray popup; the host's answer decides the mode. */
  toggleTrayPopup(): Promise<void>;
}

export interface AppStateDeps {
  storage: KeyValueStore;
  online: boolean;
  bridge: Pick<CorvaneBridge, "toggleMiniWindow" | "toggleTrayPopup"> | undefined;
}

function read(storage: KeyValueStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function write(storage: KeyValueStore, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // A store that refuses writes still lets the preference change for this run.
  }
}

export function createAppState({ storage, online, bridge }: AppStateDeps): AppStateController {
  const store = createStore<AppState>({
    version: DEFAULT_VERSION,
    language: read(storage, LANGUAGE_KEY) || "en",
    notificationsEnabled: read(storage, NOTIFICATIONS_KEY) !== "false",
    splashShowing: true,
    onboardingDone: read(storage, ONBOARDING_KEY) === "true",
    online,
    screen: "chat",
    comingSoon: null,
    paletteOpen: false,
    mini: false,
    trayPopup: false,
  });
  const set = store.setState;

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    navigate: (screen) => set({ paletteOpen: false, screen }),
    openComingSoon(title, description) {
      set({ comingSoon: { title, description }, paletteOpen: false, screen: "comingsoon" satisfies ScreenId });
    },
    setPaletteOpen: (paletteOpen) => set({ paletteOpen }),
    completeOnboarding() {
      write(storage, ONBOARDING_KEY, "true");
      set({ onboardingDone: true });
    },
    setLanguage(language) {
      write(storage, LANGUAGE_KEY, language);
      set({ language });
    },
    setNotificationsEnabled(notificationsEnabled) {
      write(storage, NOTIFICATIONS_KEY, notificationsEnabled ? "true" : "false");
      set({ notificationsEnabled });
    },
    setOnline: (online) => set({ online }),
    setVersion: (version) => set({ version }),
    endSplash: () => set({ splashShowing: false }),
    async toggleMiniWindow() {
      if (!bridge) return;
      try {
        const answer = await bridge.toggleMiniWindow();
        set({ mini: answer?.mini === true });
      } catch {
        // The window stays as it was.
      }
    },
    async toggleTrayPopup() {
      if (!bridge) return;
      try {
        const answer = await bridge.toggleTrayPopup();
        set({ trayPopup: answer?.trayPopup === true });
      } catch {
        // The window stays as it was.
      }
    },
  };
}

export type Gate = "splash" | "offline" | "onboarding" | "forgot" | "signin" | "trayPopup" | "mini" | "main";

/** What fills the window, first match wins. */
export function chooseGate(state: AppState, signedIn: boolean): Gate {
  if (state.splashShowing) return "splash";
  if (!state.online) return "offline";
  if (!signedIn) {
    if (!state.onboardingDone) return "onboarding";
    return state.screen === "forgot" ? "forgot" : "signin";
  }
  if (state.trayPopup) return "trayPopup";
  if (state.mini) return "mini";
  return "main";
}
