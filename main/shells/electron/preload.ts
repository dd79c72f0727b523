// The preload of the main window: runs sandboxed, bundled into one CommonJS file that needs only
// Electron's own module.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { exposeCorvaneBridge } from "./preload-bridge";

exposeCorvaneBridge({ contextBridge, ipcRenderer }, process);
// A dropped file's path on disk is known only to Electron's own helper, which the page cannot reach.
contextBridge.exposeInMainWorld("corvaneFiles", { pathForFile: (file: File) => webUtils.getPathForFile(file) });
