// A platform for tests: it records every call in order, keeps the state a real window or tray would
// have, and lets a test fire lifecycle, window and tray notices.
import type {
  AppNoticeName,
  BridgeDispatcher,
  AppNotices,
  MenuItemTemplate,
  MessageBoxOptions,
  Platform,
  PlatformAutoUpdater,
  PlatformImage,
  PlatformMenu,
  PlatformTray,
  PlatformWindow,
  Rect,
  TrayEvents,
  WindowEvents,
  WindowOptions,
} from "./types";

/**
 * One recorded call. Names are dotted by area, such as "window.show" or "app.quit", and the
 * arguments are kept as passed, not copied, so a later change to an argument object shows up here
 * too.
 */
export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakePlatformOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  singleInstanceLock?: boolean;
  workArea?: Rect;
  trayBounds?: Rect;
  /** Paths whose image loads; any other path gives an empty image. */
  loadableImages?: string[];
  folderPickerAnswer?: string;
  /**
   * The index of the button to answer with; when left out, the box's own defaultId is the answer.
   */
  messageBoxAnswer?: number;
  /** Shortcuts and scheme registrations the system refuses. */
  refuseRegistrations?: boolean;
  /** A shell without a tray, as the browser shell is. */
  noTray?: boolean;
  /** The shell's auto-updater; none by default, as a shell that cannot update itself has. */
  autoUpdater?: PlatformAutoUpdater;
}

/**
 * Listener lists by event name. A key is missing until the first listener for it is added, so
 * readers must allow for undefined.
 */
type Listeners<E> = { [K in keyof E]?: E[K][] };

/**
 * Calls the listeners in the order they were added and returns their results. quit relies on those
 * results to wait for asynchronous clean-up; an event without listeners gives an empty array.
 */
function emit<E, K extends keyof E>(listeners: Listeners<E>, event: K, args: unknown[]): unknown[] {
  return (listeners[event] ?? []).map((listener) => (listener as (...a: unknown[]) => unknown)(...args));
}

/**
 * Creates the list on first use. The same function added twice is kept twice and called twice.
 */
function listen<E, K extends keyof E>(listeners: Listeners<E>, event: K, listener: E[K]): void {
  (listeners[event] ??= []).push(listener);
}

/**
 * An image is nothing more than its source path: undefined marks the empty image, and the size is
 * known only after a resize.
 */
export class FakeImage implements PlatformImage {
  constructor(
    readonly source: string | undefined,
    readonly size?: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.source === undefined;
  }
  /**
   * Gives a new image and leaves this one unchanged. The source is carried over, so an empty image
   * stays empty after resizing.
   */
  resize(size: { width: number; height: number }): PlatformImage {
    return new FakeImage(this.source, size);
  }
}

export class FakeWindow implements PlatformWindow {
  bounds: Rect;
  minimumSize: [number, number];
  resizable = true;
  alwaysOnTop = false;
  minimized = false;
  maximized = false;
  visible: boolean;
  focused = false;
  destroyed = false;
  devToolsOpen = false;
  loadedUrl: string | undefined;
  /**
   * Events sent to the page are kept here and not in the platform's call list, so checks on call
   * order are not disturbed by them.
   */
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly listeners: Listeners<WindowEvents> = {};
  private readonly newWindowListeners: ((url: string) => void)[] = [];
  private savedBeforeMaximize: Rect | undefined;

  constructor(
    readonly options: WindowOptions,
    private readonly record: (name: string, ...args: unknown[]) => void,
  ) {
    // The window opens at a fixed position with the size it was asked for; the minimum size is
    // applied only by later setBounds calls.
    this.bounds = { x: 100, y: 80, width: options.width, height: options.height };
    this.minimumSize = [options.minWidth, options.minHeight];
    this.visible = options.show;
  }

  async loadURL(url: string): Promise<void> {
    this.record("window.loadURL", url);
    this.loadedUrl = url;
  }
  show(): void {
    this.record("window.show");
    this.visible = true;
  }
  focus(): void {
    this.record("window.focus");
    this.focused = true;
  }
  minimize(): void {
    this.record("window.minimize");
    this.minimized = true;
  }
  maximize(): void {
    this.record("window.maximize");
    // Keeps the bounds from before the switch so that unmaximize can put them back. The maximized
    // size set below is fixed and equals the default work area.
    this.savedBeforeMaximize = this.bounds;
    this.maximized = true;
    this.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
  }
  unmaximize(): void {
    this.record("window.unmaximize");
    this.maximized = false;
    if (this.savedBeforeMaximize) this.bounds = this.savedBeforeMaximize;
  }
  /**
   * Undoes minimizing only; the maximized flag and the bounds stay as they were.
   */
  restore(): void {
    this.record("window.restore");
    this.minimized = false;
  }
  close(): void {
    this.record("window.close");
    // The flag is set before the notice goes out, so a "closed" listener that asks isDestroyed
    // already gets true.
    this.destroyed = true;
    this.fire("closed");
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    // Hands out a copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.record("window.setBounds", bounds);
    // Like a real window, bounds below the minimum size are clamped to it.
    const [minWidth, minHeight] = this.minimumSize;
    // Width and height are clamped separately: with a minimum of 400 by 300, a request for 200 by
    // 500 gives 400 by 500. The position is taken as it is.
    this.bounds = { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
    this.maximized = false;
  }
  /**
   * Changes the limit for later setBounds calls; a window already smaller than the new minimum
   * keeps its size.
   */
  setMinimumSize(width: number, height: number): void {
    this.record("window.setMinimumSize", width, height);
    this.minimumSize = [width, height];
  }
  setResizable(resizable: boolean): void {
    this.record("window.setResizable", resizable);
    this.resizable = resizable;
  }
  setAlwaysOnTop(onTop: boolean): void {
    this.record("window.setAlwaysOnTop", onTop);
    this.alwaysOnTop = onTop;
  }
  print(): void {
    this.record("window.print");
  }
  openDevTools(): void {
    this.record("window.openDevTools");
    this.devToolsOpen = true;
  }
  send(event: string, payload: unknown): void {
    this.sent.push({ event, payload });
  }
  onNewWindowRequest(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    listen(this.listeners, event, listener);
  }

  /** Test hook: the page asks for a new window. */
  requestNewWindow(url: string): void {
    for (const listener of this.newWindowListeners) listener(url);
  }
  /**
   * Test hook that calls the listeners and changes no state: firing "closed" does not mark the
   * window destroyed, which only close does.
   */
  fire<E extends keyof WindowEvents>(event: E): void {
    emit(this.listeners, event, []);
  }
}

/**
 * Calls on a tray leave their trace in its own fields and not in the platform's call list, where
 * only its creation appears.
 */
export class FakeTray implements PlatformTray {
  tooltip: string | undefined;
  contextMenu: PlatformMenu | undefined;
  /**
   * Keeps each menu that was popped up, in order, while contextMenu holds just the latest one set.
   */
  readonly poppedUp: PlatformMenu[] = [];
  destroyed = false;
  private readonly listeners: Listeners<TrayEvents> = {};

  constructor(
    readonly image: PlatformImage,
    private readonly bounds: Rect,
  ) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: PlatformMenu): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(menu: PlatformMenu): void {
    this.poppedUp.push(menu);
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    listen(this.listeners, event, listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  fire<E extends keyof TrayEvents>(event: E): void {
    emit(this.listeners, event, []);
  }
}

export interface FakePlatform extends Platform {
  readonly calls: FakeCall[];
  readonly windows: FakeWindow[];
  readonly trays: FakeTray[];
  /**
   * Maps each accelerator to its action, so a test can press a shortcut by calling the stored
   * function.
   */
  readonly shortcuts: Platform["shortcuts"] & { readonly registered: Map<string, () => void> };
  readonly openedExternally: string[];
  readonly messageBoxes: MessageBoxOptions[];
  applicationMenu: PlatformMenu | undefined;
  quitRequested: boolean;
  /** Settles when the process would exit: after a quit, once the before-quit clean-up has settled. */
  readonly exited: Promise<void>;
  /** The dispatcher the core handed to the bridge transport. */
  dispatcher: BridgeDispatcher | undefined;
  /** Names of the calls so far, in order. */
  callNames(): string[];
  /**
   * Passes a notice to the listeners and drops what they return, so their promises are not
   * awaited. Firing "before-quit" this way neither sets quitRequested nor settles exited; quit
   * does both.
   */
  fire<N extends AppNoticeName>(notice: N, ...args: Parameters<AppNotices[N]>): void;
  /** The scheme resolver registered for `scheme`. */
  resolverFor(scheme: string): ((url: string) => ReturnType<Parameters<Platform["protocol"]["handle"]>[1]>) | undefined;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  // The single recorder for the platform and its windows. Sharing it puts window calls and app
  // calls into one list in their true order.
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
  const notices: Listeners<AppNotices> = {};
  const resolvers = new Map<string, (url: string) => ReturnType<Parameters<Platform["protocol"]["handle"]>[1]>>();
  const registered = new Map<string, () => void>();
  const loadable = new Set(options.loadableImages ?? []);
  const refuse = options.refuseRegistrations ?? false;
  // The promise executor below runs at once and replaces this empty function, so exit is the real
  // resolver before quit can be called.
  let exit: () => void = () => {};
  const exited = new Promise<void>((resolve) => {
    exit = resolve;
  });

  // The methods write to this object through its own name, so tests read the current dispatcher,
  // menu and quit state straight from its fields.
  const fake: FakePlatform = {
    calls,
    windows: [],
    trays: [],
    openedExternally: [],
    messageBoxes: [],
    applicationMenu: undefined,
    quitRequested: false,
    exited,
    dispatcher: undefined,
    callNames: () => calls.map((call) => call.name),
    fire(notice, ...args) {
      emit(notices, notice, args);
    },
    resolverFor: (scheme) => resolvers.get(scheme),

    app: {
      platform: options.platform ?? "linux",
      arch: "x64",
      argv: options.argv ?? ["/opt/corvane/corvane"],
      execPath: "/opt/corvane/corvane",
      getVersion: () => "0.1.0",
      getShellVersion: () => "fake 1.0.0",
      getUserDataPath: () => "/tmp/corvane-fake-data",
      async requestSingleInstanceLock() {
        record("app.requestSingleInstanceLock");
        return options.singleInstanceLock ?? true;
      },
      on(notice, listener) {
        record("app.on", notice);
        listen(notices, notice, listener);
      },
      // Like the shells: the clean-up runs once, and the process exits when it has settled.
      quit() {
        // Recorded ahead of the guard, so two quits leave two "app.quit" entries but run the
        // clean-up once and leave one "app.exit".
        record("app.quit");
        if (fake.quitRequested) return;
        fake.quitRequested = true;
        // Waits for each promise the listeners return, and a rejected one does not hold up the
        // exit. Even without listeners the exit comes after quit has returned. "app.exit" is
        // recorded before exited settles, so a test that awaits it finds the entry.
        void Promise.allSettled(emit(notices, "before-quit", [])).then(() => {
          record("app.exit");
          exit();
        });
      },
      setAsDefaultProtocolClient(scheme, path, args) {
        record("app.setAsDefaultProtocolClient", scheme, path, args);
        return !refuse;
      },
    },
    bridge: {
      serve(dispatcher) {
        record("bridge.serve");
        fake.dispatcher = dispatcher;
      },
    },
    protocol: {
      registerPrivilegedScheme(scheme) {
        record("protocol.registerPrivilegedScheme", scheme);
      },
      handle(scheme, resolve) {
        record("protocol.handle", scheme);
        // One resolver per scheme; handling the same scheme again replaces the earlier one.
        resolvers.set(scheme, resolve);
      },
    },
    createWindow(windowOptions) {
      record("createWindow", windowOptions);
      const window = new FakeWindow(windowOptions, record);
      fake.windows.push(window);
      return window;
    },
    images: {
      // A path outside the loadable set gives an empty image instead of an error, so callers have
      // to ask isEmpty.
      fromPath: (path) => new FakeImage(loadable.has(path) ? path : undefined),
      empty: () => new FakeImage(undefined),
    },
    menus: {
      // The template is kept inside the menu as it was given, so tests can find an item and call
      // its handlers.
      build: (template: MenuItemTemplate[]) => ({ template }),
      setApplicationMenu(menu) {
        record("menus.setApplicationMenu");
        fake.applicationMenu = menu;
      },
    },
    createTray(image) {
      // The attempt is recorded even when the shell has no tray and undefined is returned.
      record("createTray");
      if (options.noTray) return undefined;
      const tray = new FakeTray(image, options.trayBounds ?? { x: 0, y: 0, width: 0, height: 0 });
      fake.trays.push(tray);
      return tray;
    },
    shortcuts: {
      registered,
      register(accelerator, action) {
        record("shortcuts.register", accelerator);
        // A refused shortcut still shows in the call list but is not stored, so registered holds
        // only the accepted ones.
        if (refuse) return false;
        registered.set(accelerator, action);
        return true;
      },
      unregisterAll() {
        record("shortcuts.unregisterAll");
        registered.clear();
      },
    },
    dialogs: {
      async pickFolder(title) {
        record("dialogs.pickFolder", title);
        return options.folderPickerAnswer;
      },
      async showMessageBox(boxOptions) {
        record("dialogs.showMessageBox", boxOptions);
        fake.messageBoxes.push(boxOptions);
        // The nullish check keeps an answer of 0, the first button, which a plain "or" would
        // replace with the default.
        return options.messageBoxAnswer ?? boxOptions.defaultId;
      },
    },
    shell: {
      async openExternal(url) {
        record("shell.openExternal", url);
        fake.openedExternally.push(url);
      },
    },
    safeStorage: {
      isEncryptionAvailable: async () => true,
      // Reversible but not plain: enough to show that callers never store the clear text.
      encryptString: async (plain) => Buffer.from(Buffer.from(plain, "utf8").map((byte) => byte ^ 0x5a)),
      // Applying the same XOR twice restores each byte: 0x41 is stored as 0x1b, and 0x1b turns
      // back into 0x41. The outer Buffer.from makes sure toString reads the bytes as UTF-8 even if
      // the mapped value is a plain Uint8Array.
      decryptString: async (encrypted) => Buffer.from(encrypted.map((byte) => byte ^ 0x5a)).toString("utf8"),
    },
    screen: {
      getPrimaryWorkArea: () => options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 },
    },
    media: {
      getMicrophoneAccessStatus: () => "unknown",
      askForMicrophoneAccess: async () => true,
    },
    autoUpdater: options.autoUpdater,
    preloadPath: "/opt/corvane/preload.js",
  };
  return fake;
}
