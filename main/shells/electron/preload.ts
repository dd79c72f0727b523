// The preload of the main window: runs sandboxed, bundled into one CommonJS file that needs only
// Electron's own module.
import { contextBridge, ipcRenderer } from "electron";
import { exposeCorvaneBridge } from "./preload-bridge";

exposeCorvaneBridge({ contextBridge, ipcRenderer }, process);
