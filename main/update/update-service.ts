// The update service: the platform's auto-updater set up to download by itself and install on quit,
// its events forwarded to the main window, the "Update Ready" question, the first check shortly after
// start and the bridge's manual check and install. A development run never checks.
import type { UpdateCheckResult, UpdateEventKind, UpdateEventPayloads } from "../../common/bridge/records";
import type { MessageBoxOptions, PlatformAutoUpdater, UpdaterLogger } from "../platform/types";

/** The delay between set-up and the first automatic check. */
export const FIRST_CHECK_DELAY_MS = 3000;

export type UpdateConsole = Pick<Console, "info" | "warn" | "error" | "debug">;

export interface UpdateServiceDeps {
  /** None where the shell cannot update itself. */
  updater: PlatformAutoUpdater | undefined;
  isDev: boolean;
  /** Delivers a host event to the main window's interface, when there is one. */
  sendEvent: (payload: { kind: UpdateEventKind } & Partial<UpdateEventPayloads[UpdateEventKind]>) => void;
  showMessageBox: (options: MessageBoxOptions) => Promise<number>;
  console: UpdateConsole;
}

export interface UpdateService {
  /** Once, in the ready sequence; does nothing in a development run. */
  setupAutoUpdater(): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Quits and runs the downloaded update's installer. */
  installUpdate(): void;
  /** Cancels a first check that has not run yet. */
  stop(): void;
}

function updateReadyDialog(version: string): MessageBoxOptions {
  return {
    type: "info",
    title: "Update Ready",
    message: `Corvane ${version} is ready to install.`,
    detail: "Restart now to apply the update, or install it the next time you quit.",
    buttons: ["Restart Now", "Later"],
    defaultId: 0,
    cancelId: 1,
  };
}

const RESTART_NOW = 0;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function prefixed(out: UpdateConsole): UpdaterLogger {
  return {
    info: (...args) => out.info("[updater]", ...args),
    warn: (...args) => out.warn("[updater]", ...args),
    error: (...args) => out.error("[updater]", ...args),
    debug: (...args) => out.debug("[updater]", ...args),
  };
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { updater, isDev, sendEvent, console: out } = deps;
  let firstCheck: NodeJS.Timeout | undefined;

  async function askToRestart(version: string): Promise<void> {
    try {
      const answer = await deps.showMessageBox(updateReadyDialog(version));
      // "Later" needs nothing: install-on-quit is on.
      if (answer === RESTART_NOW) updater?.quitAndInstall();
    } catch (error) {
      out.error("[updater] Dialog error:", error);
    }
  }

  function listen(facility: PlatformAutoUpdater): void {
    facility.on("update-available", (info) => {
      out.info("[updater] Update available:", info.version);
      const notes = typeof info.releaseNotes === "string" ? info.releaseNotes : null;
      sendEvent({ kind: "updateAvailable", version: info.version, releaseNotes: notes });
    });
    facility.on("update-not-available", () => {
      out.info("[updater] App is up to date.");
      sendEvent({ kind: "updateNotAvailable" });
    });
    facility.on("download-progress", (progress) => {
      sendEvent({
        kind: "downloadProgress",
        percent: Math.round(progress.percent),
        transferred: progress.transferred,
        total: progress.total,
      });
    });
    facility.on("update-downloaded", (info) => {
      out.info("[updater] Update downloaded:", info.version);
      sendEvent({ kind: "updateDownloaded", version: info.version });
      void askToRestart(info.version);
    });
    facility.on("error", (error) => {
      const message = messageOf(error);
      out.error("[updater] Error:", message);
      sendEvent({ kind: "updateError", message });
    });
  }

  return {
    setupAutoUpdater() {
      if (isDev || !updater) return;
      updater.logger = prefixed(out);
      updater.autoDownload = true;
      updater.autoInstallOnAppQuit = true;
      listen(updater);
      firstCheck = setTimeout(() => {
        firstCheck = undefined;
        // The error event has already told the interface; the warning is for the console.
        updater.checkForUpdatesAndNotify().catch((error: unknown) => out.warn("[updater] Check failed:", messageOf(error)));
      }, FIRST_CHECK_DELAY_MS);
    },
    async checkForUpdates() {
      if (isDev) return { status: "skipped", reason: "development mode" };
      // Not a failure: this build has no release feed to ask.
      if (!updater) return { status: "skipped", reason: "no release feed" };
      try {
        const answer = await updater.checkForUpdates();
        return { status: "checked", version: answer.version ?? null };
      } catch (error) {
        return { status: "error", message: messageOf(error) };
      }
    },
    installUpdate() {
      if (isDev) return;
      updater?.quitAndInstall();
    },
    stop() {
      clearTimeout(firstCheck);
      firstCheck = undefined;
    },
  };
}
