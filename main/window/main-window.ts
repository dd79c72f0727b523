// The one main window: created hidden with its size limits, frame and isolation, shown once its
// first frame is ready, and forgotten when it closes.
import { APP_ENTRY_URL, RENDERER_DEV_URL } from "../app/constants";
import { liveMainWindow, type HostBase, type HostState } from "../app/host";
import type { PlatformWindow, WindowOptions } from "../platform/types";

export const MAIN_WINDOW_SIZE = { width: 1280, height: 820 } as const;
export const MAIN_WINDOW_MIN_SIZE = { width: 800, height: 600 } as const;
export const MAIN_WINDOW_BACKGROUND = "#020617";

export function mainWindowOptions(host: HostBase): WindowOptions {
  const { platform, constants } = host;
  const isMac = platform.app.platform === "darwin";
  const icon = platform.images.fromPath(constants.ICON_PATH);
  return {
    width: MAIN_WINDOW_SIZE.width,
    height: MAIN_WINDOW_SIZE.height,
    minWidth: MAIN_WINDOW_MIN_SIZE.width,
    minHeight: MAIN_WINDOW_MIN_SIZE.height,
    title: "Corvane",
    ...(icon.isEmpty() ? {} : { icon }),
    // macOS keeps its own window buttons inset into the interface's title bar; elsewhere the
    // interface draws them on a frameless window.
    frame: isMac,
    titleBarStyle: isMac ? "hiddenInset" : "default",
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    show: false,
    webPreferences: {
      ...(platform.preloadPath ? { preload: platform.preloadPath } : {}),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    },
  };
}

function isWebLink(url: string): boolean {
  try {
    return ["http:", "https:", "mailto:"].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Creates the main window, stores it as the host's main window and loads the interface. */
export function createMainWindow(host: HostBase): PlatformWindow {
  const { platform, state, constants } = host;
  const window = platform.createWindow(mainWindowOptions(host));
  state.mainWindow = window;

  window.on("ready-to-show", () => window.show());
  window.on("closed", () => {
    if (state.mainWindow === window) state.mainWindow = undefined;
  });
  // The interface never opens windows of its own; web links asking for one go to the system browser.
  // Other schemes (file:, custom handlers) could start programs, so they go nowhere.
  window.onNewWindowRequest((url) => {
    if (isWebLink(url)) platform.shell.openExternal(url).catch(() => {});
  });

  if (constants.IS_DEV) {
    window.loadURL(RENDERER_DEV_URL).catch(() => {});
    window.openDevTools();
  } else {
    window.loadURL(APP_ENTRY_URL).catch(() => {});
  }
  return window;
}

/** The main window, created when there is none. */
export function ensureMainWindow(host: HostBase): PlatformWindow {
  return liveMainWindow(host.state) ?? createMainWindow(host);
}

/** Shows and focuses the main window, restoring it first when minimised; nothing without one. */
export function bringMainWindowForward(state: HostState): void {
  const window = liveMainWindow(state);
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}
