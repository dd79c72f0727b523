// The Electron entry: bundled into out/main/electron.cjs with the preload beside it, so the host's
// constants are found from this file's own folder in a source checkout and a packaged application.
import * as electron from "electron";
import { autoUpdater } from "electron-updater";
import { join } from "node:path";
import { APP_SCHEME, hostConstants, RENDERER_DEV_URL } from "../../app/constants";
import { startHost } from "../../app/lifecycle";
import { createElectronPlatform } from "./platform";

const constants = hostConstants(__dirname, process.env);
// A packaged page has the standard scheme's origin; a development run loads the dev server.
const interfaceOrigin = constants.IS_DEV ? new URL(RENDERER_DEV_URL).origin : `${APP_SCHEME}://.`;

const platform = createElectronPlatform(electron, {
  preloadPath: join(__dirname, "preload.cjs"),
  trustedOrigins: [interfaceOrigin],
  // Only an installed application has a feed setting and an installer to replace.
  ...(electron.app.isPackaged ? { updater: autoUpdater } : {}),
});

startHost(platform, { constants }).catch((error: unknown) => {
  console.error(error);
  electron.app.exit(1);
});
