// The core's window over a BrowserWindow: the options pass through unchanged, host events travel on
// the one event channel, and the page may never open windows of its own nor leave the interface.
import type { BrowserWindow } from "electron";
import type { PlatformWindow, WindowOptions } from "../../platform/types";
import { EVENT_CHANNEL, type ElectronMainApi, type EventMessage } from "./electron-api";
import { nativeImageOf } from "./native-ui";
import { installPermissionHandlers, type LeaveRoutes } from "./web-guards";

export function createElectronWindow(
  api: Pick<ElectronMainApi, "BrowserWindow">,
  options: WindowOptions,
  trustedOrigins: readonly string[],
  leaveRoutes: LeaveRoutes,
): PlatformWindow {
  const { icon, webPreferences, ...rest } = options;
  const window = new api.BrowserWindow({
    ...rest,
    ...(icon ? { icon: nativeImageOf(icon) } : {}),
    webPreferences: { ...webPreferences },
  });
  installPermissionHandlers(window.webContents.session, trustedOrigins);
  return wrapBrowserWindow(window, leaveRoutes);
}

// The guards on every web contents refuse new windows and navigation away; what the page asked for
// comes here, to the window's own listeners.
export function wrapBrowserWindow(window: BrowserWindow, leaveRoutes: LeaveRoutes): PlatformWindow {
  const contents = window.webContents;
  const newWindowListeners: ((url: string) => void)[] = [];
  const handOn = (url: string) => {
    for (const listener of newWindowListeners) {
      try {
        listener(url);
      } catch (error) {
        // Surfaced as any other fault would be, but after the refusal: a throw here must not let
        // Electron open the window or leave the page.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  leaveRoutes.route(contents, handOn);

  return {
    loadURL: (url) => window.loadURL(url),
    show: () => window.show(),
    focus: () => window.focus(),
    minimize: () => window.minimize(),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    restore: () => window.restore(),
    close: () => window.close(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isDestroyed: () => window.isDestroyed(),
    getBounds: () => {
      const { x, y, width, height } = window.getBounds();
      return { x, y, width, height };
    },
    setBounds: (bounds) => window.setBounds(bounds),
    setMinimumSize: (width, height) => window.setMinimumSize(width, height),
    setResizable: (resizable) => window.setResizable(resizable),
    setAlwaysOnTop: (onTop) => window.setAlwaysOnTop(onTop),
    print: () => contents.print({ silent: false }),
    openDevTools: () => contents.openDevTools({ mode: "detach" }),
    send(event, payload) {
      // A closed window's contents throw on use; its events are dropped like a gone page's.
      if (window.isDestroyed()) return;
      const message: EventMessage = { event, payload };
      contents.send(EVENT_CHANNEL, message);
    },
    onNewWindowRequest: (listener) => {
      newWindowListeners.push(listener);
    },
    on(event, listener) {
      if (event === "ready-to-show") window.on("ready-to-show", () => listener());
      else window.on("closed", () => listener());
    },
  };
}
