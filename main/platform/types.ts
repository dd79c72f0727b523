// The desktop facilities the host core needs, shaped after Electron's own APIs so the Electron shell
// is a thin mapping and the browser shell answers what a browser window can. This file is the only
// place the core learns what a shell offers.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Lifecycle notices and the arguments their listeners receive. */
export interface AppNotices {
  ready: () => void;
  /** A second launch lost the single-instance lock; `argv` is its argument vector. */
  "second-instance": (argv: string[]) => void;
  /** macOS hands a link to the application; `preventDefault` suppresses the platform's own handling. */
  "open-url": (event: { preventDefault(): void }, url: string) => void;
  activate: () => void;
  "window-all-closed": () => void;
  /** The shell exits the process only once the promise a listener answers has settled. */
  "before-quit": () => void | Promise<void>;
}

export type AppNoticeName = keyof AppNotices;

export interface PlatformApp {
  /** Operating-system identifier: "darwin", "win32", "linux", … */
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** The process's own argument vector. */
  readonly argv: readonly string[];
  /** Path of the running executable. */
  readonly execPath: string;
  getVersion(): string;
  /** Version of the desktop application shell itself. */
  getShellVersion(): string;
  /** The per-user data folder of this application. */
  getUserDataPath(): string;
  requestSingleInstanceLock(): Promise<boolean>;
  on<N extends AppNoticeName>(notice: N, listener: AppNotices[N]): void;
  quit(): void;
  /** Registers the application as the system's handler of `scheme`; false when refused. */
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
}

/** Answer of the app-scheme resolver: a file under the interface folder, or nothing to serve. */
export type SchemeResolution = { kind: "file"; path: string } | { kind: "not-found" };

export interface PlatformProtocol {
  /** Before ready: the scheme is standard, secure, allowed to fetch and CORS-enabled. */
  registerPrivilegedScheme(scheme: string): void;
  /** Serves every request of `scheme` with the file `resolve` names; a throw fails the request. */
  handle(scheme: string, resolve: (url: string) => SchemeResolution): void;
}

export interface WebPreferences {
  preload?: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  icon?: PlatformImage;
  frame: boolean;
  titleBarStyle: "hiddenInset" | "default";
  backgroundColor: string;
  show: boolean;
  webPreferences: WebPreferences;
}

export interface WindowEvents {
  "ready-to-show": () => void;
  closed: () => void;
}

export interface PlatformWindow {
  loadURL(url: string): Promise<void>;
  show(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  setMinimumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  setAlwaysOnTop(onTop: boolean): void;
  /** Opens the system's print dialog for the current page; never prints silently. */
  print(): void;
  openDevTools(): void;
  /** Sends a host event to the window's page. */
  send(event: string, payload: unknown): void;
  /** Every new-window request of the page is refused; `listener` receives the URL it asked for. */
  onNewWindowRequest(listener: (url: string) => void): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface PlatformImage {
  isEmpty(): boolean;
  resize(size: { width: number; height: number }): PlatformImage;
}

export interface PlatformImages {
  /** The image at `path`; an empty image when it is missing or unreadable. */
  fromPath(path: string): PlatformImage;
  empty(): PlatformImage;
}

export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: "normal" | "separator" | "submenu";
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

/** A built menu, handed back to the platform to show. */
export interface PlatformMenu {
  readonly template: readonly MenuItemTemplate[];
}

export interface PlatformMenus {
  build(template: MenuItemTemplate[]): PlatformMenu;
  setApplicationMenu(menu: PlatformMenu): void;
}

export interface TrayEvents {
  click: () => void;
  "right-click": () => void;
}

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(menu: PlatformMenu): void;
  popUpContextMenu(menu: PlatformMenu): void;
  /** Screen bounds of the icon; some Linux trays report all zeros. */
  getBounds(): Rect;
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void;
  destroy(): void;
}

export interface PlatformShortcuts {
  /** False when the system refused the shortcut (another application owns it). */
  register(accelerator: string, action: () => void): boolean;
  unregisterAll(): void;
}

export interface MessageBoxOptions {
  type: "info" | "warning" | "error" | "question" | "none";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface PlatformDialogs {
  /** The chosen folder's absolute path, or none when cancelled. */
  pickFolder(title: string): Promise<string | undefined>;
  /** Index of the button the user chose. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

export interface PlatformShell {
  /** Hands `url` to the system's default handler; fails when nothing accepted it. */
  openExternal(url: string): Promise<void>;
}

/** Strings encrypted with the platform's protected storage (OS keychain or its equivalent). */
export interface PlatformSafeStorage {
  /** Asynchronous: some platforms learn it only once their key store answers. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Buffer>;
  decryptString(encrypted: Buffer): Promise<string>;
  /** Where the key lives, where the shell can tell; the system keyring when absent. */
  backend?(): Promise<"keyring" | "file">;
}

export interface PlatformScreen {
  /** The primary display's work area: the screen minus task bars and docks. */
  getPrimaryWorkArea(): Rect;
}

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface PlatformMedia {
  getMicrophoneAccessStatus(): MediaAccessStatus;
  askForMicrophoneAccess(): Promise<boolean>;
}

export interface UpdaterEvents {
  "update-available": (info: { version: string; releaseNotes?: unknown }) => void;
  "update-not-available": () => void;
  "download-progress": (progress: { percent: number; transferred: number; total: number }) => void;
  "update-downloaded": (info: { version: string }) => void;
  error: (error: Error) => void;
}

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** A release-feed auto-updater (packaged desktop builds only). */
export interface PlatformAutoUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdaterLogger | null;
  checkForUpdates(): Promise<{ version: string | null }>;
  checkForUpdatesAndNotify(): Promise<unknown>;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}

/** The page a bridge call came from; events sent after it is gone are dropped. */
export interface PageSender {
  send(event: string, payload: unknown): void;
  isGone(): boolean;
}

/** What a shell's bridge transport hands every call to. A request's failure rejects with its message. */
export interface BridgeDispatcher {
  request(operation: string, args: unknown, sender: PageSender): Promise<unknown>;
  notice(operation: string, args: unknown, sender: PageSender): void;
}

export interface PlatformBridge {
  /** Starts carrying the pages' bridge calls to `dispatcher`. */
  serve(dispatcher: BridgeDispatcher): void;
}

export interface Platform {
  app: PlatformApp;
  bridge: PlatformBridge;
  protocol: PlatformProtocol;
  createWindow(options: WindowOptions): PlatformWindow;
  images: PlatformImages;
  menus: PlatformMenus;
  /** None where the shell has no tray (the browser shell). */
  createTray(image: PlatformImage): PlatformTray | undefined;
  shortcuts: PlatformShortcuts;
  dialogs: PlatformDialogs;
  shell: PlatformShell;
  safeStorage: PlatformSafeStorage;
  screen: PlatformScreen;
  media: PlatformMedia;
  /** None where the shell cannot update itself. */
  autoUpdater: PlatformAutoUpdater | undefined;
  /** Absolute path of the preload script that builds `window.corvane`; none where the shell injects it otherwise. */
  preloadPath: string | undefined;
}
