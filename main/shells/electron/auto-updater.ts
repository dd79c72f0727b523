// The core's auto-updater over electron-updater. The feed is the generic one the packaging names
// (its `publish` setting, written into the application as app-update.yml), so nothing here sets it.
// Events reach the core as plain records; what they mean is the core's business.
import type { AppUpdater } from "electron-updater";
import type { PlatformAutoUpdater, UpdaterEvents, UpdaterLogger } from "../../platform/types";

export type ElectronUpdater = Pick<
  AppUpdater,
  "autoDownload" | "autoInstallOnAppQuit" | "logger" | "checkForUpdates" | "checkForUpdatesAndNotify" | "quitAndInstall" | "on"
>;

export function createElectronAutoUpdater(updater: ElectronUpdater): PlatformAutoUpdater {
  const on = <E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void => {
    const call = listener as (...args: unknown[]) => void;
    switch (event) {
      case "update-available":
        updater.on("update-available", (info) => call({ version: info.version, releaseNotes: info.releaseNotes ?? undefined }));
        break;
      case "update-not-available":
        updater.on("update-not-available", () => call());
        break;
      case "download-progress":
        updater.on("download-progress", ({ percent, transferred, total }) => call({ percent, transferred, total }));
        break;
      case "update-downloaded":
        updater.on("update-downloaded", (info) => call({ version: info.version }));
        break;
      case "error":
        updater.on("error", (error) => call(error));
        break;
    }
  };
  // electron-updater's own logger may lack `debug`; the core reads back only what it set.
  let logger: UpdaterLogger | null = null;
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
    },
    get logger() {
      return logger;
    },
    set logger(value) {
      logger = value;
      updater.logger = value;
    },
    // electron-updater answers null when it will not check (an unpackaged run): no version known.
    checkForUpdates: async () => ({ version: (await updater.checkForUpdates())?.updateInfo.version ?? null }),
    checkForUpdatesAndNotify: () => updater.checkForUpdatesAndNotify(),
    quitAndInstall: () => updater.quitAndInstall(),
    on,
  };
}
