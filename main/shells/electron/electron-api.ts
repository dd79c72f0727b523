// The parts of Electron's API the shell uses, typed by Electron's own definitions. The shell takes
// them as arguments so tests hand in a recorded fake instead of the real module.
import type * as electron from "electron";

export type ElectronMainApi = Pick<
  typeof electron,
  | "app"
  | "protocol"
  | "net"
  | "BrowserWindow"
  | "nativeImage"
  | "Menu"
  | "Tray"
  | "globalShortcut"
  | "dialog"
  | "shell"
  | "safeStorage"
  | "screen"
  | "systemPreferences"
  | "ipcMain"
>;

export type ElectronPreloadApi = Pick<typeof electron, "contextBridge" | "ipcRenderer">;

/** The one channel on which the host sends events to a page, as `{ event, payload }`. */
export const EVENT_CHANNEL = "corvane:event";

export interface EventMessage {
  event: string;
  payload: unknown;
}
