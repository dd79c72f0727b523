// The main window of the browser shell: a Chromium app window (or the user's browser) showing the
// served interface. What a browser window cannot do from outside (minimise, resize, stay on top) is
// a no-op; the bounds and modes are kept so the compact modes still answer, and print and focus are
// asked of the page itself.
import type { PageSender, PlatformWindow, Rect, WindowEvents, WindowOptions } from "../../platform/types";

/** Host events of the shell itself, outside the contract's event names. */
export const SHELL_EVENTS = { print: "shell:print", focus: "shell:focus" } as const;

/** A running window process: its exit is the window closing. */
export interface WindowProcess {
  onExit(listener: (cleanly: boolean) => void): void;
  kill(): void;
}

export interface AppWindowDeps {
  options: WindowOptions;
  /** The address a URL of the core loads at in this shell. */
  pageUrlFor(url: string): string;
  /** Opens the page; none when it was handed to a browser whose window cannot be followed. */
  openPage(url: string): Promise<WindowProcess | undefined>;
  /** Hands the page to the system's browser when the app window could not be shown. */
  openFallback(url: string): Promise<void>;
  mainPage(): PageSender | undefined;
  onClosed(window: BrowserAppWindow): void;
}

export class BrowserAppWindow implements PlatformWindow {
  private bounds: Rect;
  private destroyed = false;
  private shownOnce = false;
  private process: WindowProcess | undefined;
  private readonly listeners: { [E in keyof WindowEvents]: WindowEvents[E][] } = { "ready-to-show": [], closed: [] };
  private readonly newWindowListeners: ((url: string) => void)[] = [];

  constructor(private readonly deps: AppWindowDeps) {
    this.bounds = { x: 0, y: 0, width: deps.options.width, height: deps.options.height };
  }

  async loadURL(url: string): Promise<void> {
    const pageUrl = this.deps.pageUrlFor(url);
    this.process = await this.deps.openPage(pageUrl);
    this.process?.onExit((cleanly) => {
      this.process = undefined;
      // A browser that failed before its page ever connected never showed a window.
      if (!this.shownOnce && !cleanly) void this.deps.openFallback(pageUrl);
      else this.markClosed();
    });
  }

  /** The page of this window connected its bridge. */
  pageConnected(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    for (const listener of this.listeners["ready-to-show"]) listener();
  }

  /** The page asked for a new window; the core decides where the URL goes. */
  requestNewWindow(url: string): void {
    for (const listener of this.newWindowListeners) listener(url);
  }

  show(): void {
    this.focus();
  }
  focus(): void {
    this.deps.mainPage()?.send(SHELL_EVENTS.focus, null);
  }
  print(): void {
    this.deps.mainPage()?.send(SHELL_EVENTS.print, null);
  }
  send(event: string, payload: unknown): void {
    this.deps.mainPage()?.send(event, payload);
  }
  close(): void {
    this.process?.kill();
    this.markClosed();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  minimize(): void {}
  maximize(): void {}
  unmaximize(): void {}
  restore(): void {}
  setMinimumSize(): void {}
  setResizable(): void {}
  setAlwaysOnTop(): void {}
  openDevTools(): void {}

  onNewWindowRequest(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.listeners[event].push(listener);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.listeners.closed) listener();
    this.deps.onClosed(this);
  }
}
