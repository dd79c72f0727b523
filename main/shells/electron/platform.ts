// The platform interface over Electron's main-process API. Each member maps onto the Electron call
// of the same purpose; the logic stays in the core.
import type { AppNoticeName, AppNotices, MediaAccessStatus, Platform, PlatformApp, PlatformSafeStorage } from "../../platform/types";
import { APP_ID } from "./app-identity";
import { createElectronProtocol } from "./app-scheme";
import { createElectronAutoUpdater, type ElectronUpdater } from "./auto-updater";
import type { ElectronMainApi } from "./electron-api";
import { createIpcBridge } from "./ipc-bridge";
import { createElectronImages, createElectronMenus, createElectronTray } from "./native-ui";
import { installGuardsForEveryContents } from "./web-guards";
import { createElectronWindow } from "./window";

/** What the shell reads of its own process; tests pass their own. */
export type ShellRuntime = Pick<NodeJS.Process, "platform" | "arch" | "argv" | "execPath" | "versions">;

export interface ElectronPlatformOptions {
  /** The bundled preload that builds `window.corvane`. */
  preloadPath: string;
  /** Origins of the interface's page; bridge calls from any other page are refused. */
  trustedOrigins: readonly string[];
  runtime?: ShellRuntime;
  /** electron-updater's updater, in a packaged application; none where there is nothing to update. */
  updater?: ElectronUpdater;
}

function createElectronApp(api: ElectronMainApi, runtime: ShellRuntime): PlatformApp {
  const { app } = api;
  // The clean-up runs once; Electron is held back until its promise settles, then asked to quit again.
  const onBeforeQuit = (cleanUp: () => unknown) => {
    let phase: "running" | "cleaning" | "done" = "running";
    app.on("before-quit", (event) => {
      if (phase === "done") return;
      event.preventDefault();
      if (phase === "cleaning") return;
      phase = "cleaning";
      void Promise.resolve()
        .then(cleanUp)
        .catch(() => {})
        .then(() => {
          phase = "done";
          app.quit();
        });
    });
  };
  const on = <N extends AppNoticeName>(notice: N, listener: AppNotices[N]): void => {
    const call = listener as (...args: unknown[]) => void;
    switch (notice) {
      case "ready":
        // Also when subscribed after Electron became ready, which a plain listener would miss.
        if (app.isReady()) queueMicrotask(() => call());
        else app.once("ready", () => call());
        break;
      case "second-instance":
        app.on("second-instance", (_event, argv) => call(argv));
        break;
      case "open-url":
        app.on("open-url", (event, url) => call(event, url));
        break;
      case "activate":
        app.on("activate", () => call());
        break;
      case "window-all-closed":
        app.on("window-all-closed", () => call());
        break;
      case "before-quit":
        onBeforeQuit(call);
        break;
    }
  };
  return {
    platform: runtime.platform,
    arch: runtime.arch,
    argv: runtime.argv,
    execPath: runtime.execPath,
    getVersion: () => app.getVersion(),
    getShellVersion: () => runtime.versions.electron,
    getUserDataPath: () => app.getPath("userData"),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    on,
    quit: () => app.quit(),
    setAsDefaultProtocolClient(scheme, path, args) {
      if (path === undefined) return app.setAsDefaultProtocolClient(scheme);
      return app.setAsDefaultProtocolClient(scheme, path, args);
    },
  };
}

/** Linux key stores that keep Electron's key in the user's keyring (the Secret Service or KWallet). */
export const PROTECTED_LINUX_BACKENDS: ReadonlySet<string> = new Set(["libsecret", "gnome_libsecret", "kwallet", "kwallet5", "kwallet6"]);

// Electron's synchronous forms are deprecated; data they encrypted still decrypts with these. A key
// rotation's wish to re-encrypt is left to the next write, which encrypts afresh anyway.
function createElectronSafeStorage(api: Pick<ElectronMainApi, "safeStorage">, platform: NodeJS.Platform): PlatformSafeStorage {
  return {
    async isEncryptionAvailable() {
      if (!(await api.safeStorage.isAsyncEncryptionAvailable())) return false;
      // Without a secret service Linux falls back to a key built into Electron, no better than clear
      // text; only a backend known to keep the key in the user's keyring protects anything.
      return platform !== "linux" || PROTECTED_LINUX_BACKENDS.has(api.safeStorage.getSelectedStorageBackend());
    },
    encryptString: (plain) => api.safeStorage.encryptStringAsync(plain),
    decryptString: async (encrypted) => (await api.safeStorage.decryptStringAsync(encrypted)).result,
  };
}

export function createElectronPlatform(api: ElectronMainApi, options: ElectronPlatformOptions): Platform {
  const runtime = options.runtime ?? process;
  const isMac = runtime.platform === "darwin";
  // Windows shows an application's notifications only under the id its installed shortcut names.
  if (runtime.platform === "win32") api.app.setAppUserModelId(APP_ID);
  // Before any window exists, so no web contents is ever without its guards.
  const leaveRoutes = installGuardsForEveryContents(api.app, options.trustedOrigins);
  return {
    app: createElectronApp(api, runtime),
    bridge: createIpcBridge(api, options.trustedOrigins),
    protocol: createElectronProtocol(api),
    createWindow: (windowOptions) => createElectronWindow(api, windowOptions, options.trustedOrigins, leaveRoutes),
    images: createElectronImages(api),
    menus: createElectronMenus(api),
    createTray: (image) => createElectronTray(api, image),
    shortcuts: {
      register: (accelerator, action) => api.globalShortcut.register(accelerator, action),
      unregisterAll: () => api.globalShortcut.unregisterAll(),
    },
    dialogs: {
      async pickFolder(title) {
        const answer = await api.dialog.showOpenDialog({ title, properties: ["openDirectory"] });
        return answer.canceled ? undefined : answer.filePaths[0];
      },
      async showMessageBox(box) {
        const answer = await api.dialog.showMessageBox({ ...box });
        return answer.response;
      },
    },
    shell: { openExternal: (url) => api.shell.openExternal(url) },
    safeStorage: createElectronSafeStorage(api, runtime.platform),
    screen: {
      getPrimaryWorkArea: () => {
        const { x, y, width, height } = api.screen.getPrimaryDisplay().workArea;
        return { x, y, width, height };
      },
    },
    // Only macOS keeps a microphone permission an application can read or ask for.
    media: {
      getMicrophoneAccessStatus: (): MediaAccessStatus =>
        isMac ? api.systemPreferences.getMediaAccessStatus("microphone") : "unknown",
      askForMicrophoneAccess: async () => (isMac ? api.systemPreferences.askForMediaAccess("microphone") : true),
    },
    autoUpdater: options.updater ? createElectronAutoUpdater(options.updater) : undefined,
    preloadPath: options.preloadPath,
  };
}
