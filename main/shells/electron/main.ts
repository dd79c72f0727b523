// The Electron entry: bundled into out/main/electron.cjs with the preload beside it, so the host's
// constants are found from this file's own folder in a source checkout and a packaged application.
import * as electron from "electron";
import { autoUpdater } from "electron-updater";
import { launchElectronHost } from "./launch";

launchElectronHost(electron, { hostDir: __dirname, env: process.env, updater: autoUpdater }).catch((error: unknown) => {
  console.error(error);
  electron.app.exit(1);
});
