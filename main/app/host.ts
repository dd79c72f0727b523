// The host's shared module state and the facilities every host service is handed.
import type { TrayRecentSession } from "../../common/bridge/records";
import type { Platform, PlatformTray, PlatformWindow, Rect } from "../platform/types";
import type { HostConstants } from "./constants";

export interface HostState {
  /** At most one main window exists. */
  mainWindow: PlatformWindow | undefined;
  tray: PlatformTray | undefined;
  /** The window's bounds when a compact mode was last entered. */
  savedNormalBounds: Rect | undefined;
  miniMode: boolean;
  trayPopupMode: boolean;
  trayRecentSessions: TrayRecentSession[];
}

/**
 * The steps of start-up and quit that other host services own. Each is called at its place in the
 * ready sequence or the quit sequence.
 */
export interface HostServices {
  buildAppMenu(): void;
  createTray(): PlatformTray | undefined;
  setupAutoUpdater(): void;
  handleOAuthCallbackUrl(url: string): void;
  stopWorkspaceWatchers(): void;
  stopGoogleOAuthListener(): void;
  /** Started at quit and not awaited. */
  disconnectAllMcp(): Promise<void>;
  killAllTerminals(): void;
}

export interface Host {
  platform: Platform;
  constants: HostConstants;
  state: HostState;
  services: HostServices;
}

export function createHostState(): HostState {
  return {
    mainWindow: undefined,
    tray: undefined,
    savedNormalBounds: undefined,
    miniMode: false,
    trayPopupMode: false,
    trayRecentSessions: [],
  };
}

/** The main window, unless it has been closed. */
export function liveMainWindow(state: HostState): PlatformWindow | undefined {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : undefined;
}
