// Starting the host on Electron: the constants from the shell's own folder and environment, the
// interface's origin, and the platform over Electron's API. The entry hands in the real module; tests
// hand in the recorded fake.
import { join } from "node:path";
import type { Host } from "../../app/host";
import { APP_SCHEME, hostConstants, RENDERER_DEV_URL } from "../../app/constants";
import { startHost } from "../../app/lifecycle";
import type { ElectronUpdater } from "./auto-updater";
import type { ElectronMainApi } from "./electron-api";
import { createElectronPlatform, type ShellRuntime } from "./platform";

export interface ElectronLaunch {
  /** The folder of the bundled host, with the preload beside it. */
  hostDir: string;
  env: NodeJS.ProcessEnv;
  updater?: ElectronUpdater;
  runtime?: ShellRuntime;
}

export function launchElectronHost(api: ElectronMainApi, { hostDir, env, updater, runtime }: ElectronLaunch): Promise<Host | undefined> {
  const packaged = api.app.isPackaged;
  const constants = hostConstants(hostDir, env, packaged);
  // A packaged page has the standard scheme's origin; a development run loads the dev server.
  const interfaceOrigin = constants.IS_DEV ? new URL(RENDERER_DEV_URL).origin : `${APP_SCHEME}://.`;
  const platform = createElectronPlatform(api, {
    preloadPath: join(hostDir, "preload.cjs"),
    trustedOrigins: [interfaceOrigin],
    ...(runtime ? { runtime } : {}),
    // Only an installed application has a feed setting and an installer to replace.
    ...(packaged && updater ? { updater } : {}),
  });
  return startHost(platform, { constants });
}
