// The platform interface answered by a plain Node process: the interface is served over HTTP on
// 127.0.0.1, the bridge is a WebSocket, and the window is a Chromium app window.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { WebSocket } from "ws";
import { APP_SCHEME } from "../../app/constants";
import { MCP_OAUTH_STORE_FILE } from "../../mcp/mcp-oauth-store";
import { SECRET_STORE_FILE } from "../../secrets/secret-store";
import type { SystemInfo } from "../../../common/bridge/records";
import { shellProgram } from "../../terminal/shell-program";
import type {
  AppNoticeName,
  AppNotices,
  BridgeDispatcher,
  PageSender,
  Platform,
  PlatformImage,
  SchemeResolution,
} from "../../platform/types";
import { BrowserAppWindow, type WindowProcess } from "./app-window";
import { CLOSE_REPLACED, SHELL_MESSAGES, serveBridgeSocket } from "./bridge-socket";
import { findChromium, hasDisplay, launchChromium } from "./chromium";
import { pickFolder, runProgram } from "./folder-picker";
import { createShellServer } from "./http-server";
import { writeLaunchFile, type LaunchFile } from "./launch-file";
import type { BrowserShellOptions } from "./options";
import { createSafeStorage } from "./safe-storage";
import { createExecFileRunner, registerLinuxSchemeHandler } from "./scheme-registration";
import { acquireSingleInstanceLock } from "./single-instance";
import { systemKeyringEntry } from "./system-keyring";
import { openWithSystem } from "./system-open";
import { createFeedUpdater } from "./update-feed";

export interface BrowserShellDeps {
  options: BrowserShellOptions;
  version: string;
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The page bootstrap, built from the contract. */
  bootstrapScript: (systemInfo: SystemInfo) => Promise<string>;
  /** How the system starts this shell again with a link appended, reaching us over the lock socket. */
  relaunchCommand: readonly string[];
  /** Prints the one address line. */
  announce: (line: string) => void;
  exit: (code: number) => void;
}

export interface BrowserShell {
  platform: Platform;
  /** Listens, prints the address line and reports ready. */
  launch(): Promise<number>;
}

// Nothing in the browser shell draws native images; only whether the file exists matters.
function fileImage(path: string | undefined): PlatformImage {
  const present = path !== undefined && existsSync(path);
  return { isEmpty: () => !present, resize: () => fileImage(present ? path : undefined) };
}

export function createBrowserShell(deps: BrowserShellDeps): BrowserShell {
  const { options, env } = deps;
  const token = randomBytes(32).toString("hex");
  const listeners: { [N in AppNoticeName]?: AppNotices[N][] } = {};
  const emit = <N extends AppNoticeName>(notice: N, ...args: Parameters<AppNotices[N]>): unknown[] =>
    (listeners[notice] ?? []).map((listener) => (listener as (...a: unknown[]) => unknown)(...args));

  let port = 0;
  let resolver: ((url: string) => SchemeResolution) | undefined;
  let dispatcher: BridgeDispatcher | undefined;
  let mainSocket: WebSocket | undefined;
  let mainSender: PageSender | undefined;
  let releaseLock: (() => Promise<void>) | undefined;
  let quitting = false;
  const windows = new Set<BrowserAppWindow>();
  const launchFiles = new Set<LaunchFile>();
  const removeLaunchFiles = () => {
    const files = [...launchFiles];
    launchFiles.clear();
    return Promise.allSettled(files.map((file) => file.remove()));
  };
  const systemInfo = {
    shellVersion: `node ${process.versions.node}`,
    platform: `${process.platform} ${process.arch}`,
    // The program's name alone: its folder says nothing the agent needs.
    commandShell: shellProgram(process.platform, process.env).split(/[\\/]/).pop()!,
  };

  const onPage = (socket: WebSocket) => {
    const sender = serveBridgeSocket(socket, () => dispatcher, (op, args) => {
      const url = Array.isArray(args) ? args[0] : undefined;
      if (op === SHELL_MESSAGES.newWindow && typeof url === "string") for (const window of windows) window.requestNewWindow(url);
    });
    // One page is the main window: a newer one replaces the older.
    mainSocket?.close(CLOSE_REPLACED, "Replaced by a newer window");
    mainSocket = socket;
    mainSender = sender;
    socket.on("close", () => {
      if (mainSocket === socket) {
        mainSocket = undefined;
        mainSender = undefined;
      }
    });
    // The page is in: its launch file has done its work.
    void removeLaunchFiles();
    for (const window of windows) window.pageConnected();
  };

  const server = createShellServer({
    token,
    resolver: () => resolver,
    bootstrapScript: () => deps.bootstrapScript(systemInfo),
    backendUrl: options.backendUrl,
    onPage,
  });

  const address = () => `http://127.0.0.1:${port}/#token=${token}`;

  const pageUrlFor = (url: string) => {
    if (!url.startsWith(`${APP_SCHEME}://`)) return url;
    const path = new URL(url).pathname;
    return `http://127.0.0.1:${port}${path === "/index.html" ? "/" : path}#token=${token}`;
  };

  // Browsers are handed a launch file, never the address with the token.
  const launchUrlFor = async (url: string) => {
    const file = await writeLaunchFile(options.dataDir, url);
    launchFiles.add(file);
    return file.url;
  };

  // A Chromium app window when one can be shown; else the system's handler; else only the printed address.
  const openPage = async (url: string): Promise<WindowProcess | undefined> => {
    if (!options.open || !hasDisplay(env)) return undefined;
    const chromium = findChromium(env);
    if (!chromium) {
      await openFallback(url);
      return undefined;
    }
    const child = launchChromium(chromium, await launchUrlFor(url), join(options.dataDir, "browser-profile"));
    const exitListeners: ((cleanly: boolean) => void)[] = [];
    let exited = false;
    const exit = (cleanly: boolean) => {
      if (exited) return;
      exited = true;
      for (const listener of exitListeners) listener(cleanly);
    };
    child.once("error", () => exit(false));
    child.once("exit", (code) => exit(code === 0));
    return { onExit: (listener) => exitListeners.push(listener), kill: () => child.kill() };
  };

  const openFallback = (url: string) =>
    launchUrlFor(url)
      .then(openWithSystem)
      .catch(() => {});

  const platform: Platform = {
    app: {
      platform: process.platform,
      arch: process.arch,
      argv: deps.argv,
      execPath: process.execPath,
      getVersion: () => deps.version,
      getShellVersion: () => systemInfo.shellVersion,
      getUserDataPath: () => options.dataDir,
      async requestSingleInstanceLock() {
        const lock = await acquireSingleInstanceLock(options.dataDir, deps.argv, (argv) => emit("second-instance", argv));
        if (!lock.acquired) return false;
        releaseLock = lock.release;
        return true;
      },
      on(notice, listener) {
        (listeners[notice] ??= [] as never[]).push(listener as never);
      },
      quit() {
        if (quitting) return;
        quitting = true;
        // The process exits once the clean-up (MCP connections closing) has settled.
        const cleanedUp = emit("before-quit");
        for (const window of windows) window.close();
        Promise.allSettled([...cleanedUp, server.close(), releaseLock?.(), removeLaunchFiles()]).then(() => deps.exit(0));
      },
      // Registration finishes in the background; a refusal is not reported.
      setAsDefaultProtocolClient(scheme) {
        void registerLinuxSchemeHandler({
          scheme,
          platform: process.platform,
          homeDir: homedir(),
          env,
          run: createExecFileRunner(env),
          command: deps.relaunchCommand,
        });
        return process.platform === "linux";
      },
    },
    bridge: {
      serve(next) {
        dispatcher = next;
      },
    },
    protocol: {
      // Every path of the served origin is the interface's; there is no scheme to declare.
      registerPrivilegedScheme: () => {},
      handle(scheme, resolve) {
        if (scheme === APP_SCHEME) resolver = resolve;
      },
    },
    createWindow(windowOptions) {
      const window = new BrowserAppWindow({
        options: windowOptions,
        pageUrlFor,
        openPage,
        openFallback,
        mainPage: () => mainSender,
        onClosed: (closed) => {
          windows.delete(closed);
          if (windows.size === 0 && !quitting) emit("window-all-closed");
        },
      });
      windows.add(window);
      return window;
    },
    images: { fromPath: (path) => fileImage(path), empty: () => fileImage(undefined) },
    menus: { build: (template) => ({ template }), setApplicationMenu: () => {} },
    createTray: () => undefined,
    shortcuts: { register: () => false, unregisterAll: () => {} },
    dialogs: {
      pickFolder: (title) => pickFolder(title, { env, platform: process.platform, run: runProgram }),
      // No native message boxes here; an unanswerable question takes its cancel answer.
      showMessageBox: async (box) => box.cancelId,
    },
    shell: { openExternal: (url) => openWithSystem(url) },
    safeStorage: createSafeStorage({
      dataDir: options.dataDir,
      // One key per data folder, so folders never share or overwrite each other's key.
      keyring: systemKeyringEntry(options.dataDir),
      protectedFiles: [SECRET_STORE_FILE, MCP_OAUTH_STORE_FILE],
    }),
    // A browser window cannot be placed from outside; this is a common desktop's work area.
    screen: { getPrimaryWorkArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }) },
    // The page's own browser asks for the microphone when it records.
    media: { getMicrophoneAccessStatus: () => "unknown", askForMicrophoneAccess: async () => true },
    // Without a feed there is nothing to check.
    autoUpdater: env.CORVANE_UPDATE_FEED
      ? createFeedUpdater({ feedUrl: env.CORVANE_UPDATE_FEED, currentVersion: deps.version, platform: process.platform, openExternal: openWithSystem })
      : undefined,
    preloadPath: undefined,
  };

  return {
    platform,
    async launch() {
      port = await server.listen(options.port);
      deps.announce(`Corvane is running at ${address()}`);
      emit("ready");
      return port;
    },
  };
}
