// Bridge handlers that reach outside the application: links, the code editor and the microphone.
import { spawn } from "node:child_process";
import type { Platform } from "../platform/types";
import type { BridgeHandlers } from "../bridge/registry";
import { openExternalFromPage } from "./external-links";
import { openInIDE, type SpawnProgram } from "./open-in-ide";
import { getMicPermissionStatus, openPrivacySettings, requestMicPermission } from "./os-permissions";

type SystemHandlerNames =
  | "openExternal"
  | "openIDE"
  | "getMicPermissionStatus"
  | "requestMicPermission"
  | "openPrivacySettings";

export interface SystemHandlerDeps {
  spawn?: SpawnProgram;
  env?: NodeJS.ProcessEnv;
}

export function systemHandlers(platform: Pick<Platform, "app" | "shell" | "media">, deps: SystemHandlerDeps = {}): Pick<BridgeHandlers, SystemHandlerNames> {
  const { app, shell, media } = platform;
  const openExternal = (url: string) => shell.openExternal(url);
  return {
    /** Opens a web or mail address in the system's handler and answers at once. */
    openExternal: (_context, url) => openExternalFromPage(url, openExternal),
    /** Launches VS Code or Cursor, or the user's own editor path. */
    openIDE: (_context, overridePath) =>
      openInIDE(overridePath, {
        spawn: deps.spawn ?? spawn,
        platform: app.platform,
        env: deps.env ?? process.env,
        openExternal,
      }),
    /** The microphone permission status. */
    getMicPermissionStatus: () => getMicPermissionStatus(app.platform, media),
    /** Asks for microphone access where the system requires it. */
    requestMicPermission: () => requestMicPermission(app.platform, media),
    /** Opens the system's microphone privacy settings. */
    openPrivacySettings: () => openPrivacySettings(app.platform, openExternal),
  };
}
