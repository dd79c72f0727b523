// From process start to quit: the privileged scheme, the single-instance lock, the ready sequence in
// its fixed order, the lifecycle notices and the clean-up before quitting. `startHost` is the one
// place a host's state and services are made.
import { resolve } from "node:path";
import { createBridgeHandlers } from "../bridge/handlers";
import { createBridgeRegistry } from "../bridge/registry";
import type { Platform } from "../platform/types";
import { buildAppMenu } from "../menu/app-menu";
import { createTray } from "../tray/tray";
import { createMainWindow, ensureMainWindow } from "../window/main-window";
import { APP_SCHEME, OAUTH_PROTOCOL, QUICK_LAUNCH_SHORTCUT, type HostConstants } from "./constants";
import { createHostState, liveMainWindow, type Host, type HostBase, type HostServices } from "./host";
import { resolveAppUrl } from "./renderer-files";
import { createHostServices } from "./services";

const LINK_PREFIX = `${OAUTH_PROTOCOL}://`;
/** How long quitting waits for the MCP connections to close before the process exits. */
export const QUIT_MCP_WAIT_MS = 5000;

/** The first argument that is a `corvane://` link, its scheme in any case. */
export function findLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.slice(0, LINK_PREFIX.length).toLowerCase() === LINK_PREFIX);
}

function showAndFocus(host: Host): void {
  const window = liveMainWindow(host.state);
  window?.show();
  window?.focus();
}

/** The quick-launch shortcut: bring the window forward and open the command palette. */
export function runQuickLaunch(host: Host): void {
  const window = ensureMainWindow(host);
  window.show();
  window.focus();
  window.send("menuEvent", { command: "commandPalette" });
}

function registerSchemeClient(host: Host): void {
  const { app } = host.platform;
  // A development run is started as `<runtime> <app path>`; the system must relaunch it the same way.
  if (host.constants.IS_DEV && app.argv.length >= 2) {
    app.setAsDefaultProtocolClient(OAUTH_PROTOCOL, app.execPath, [resolve(app.argv[1] as string)]);
  } else {
    app.setAsDefaultProtocolClient(OAUTH_PROTOCOL);
  }
}

export function runReadySequence(host: Host): void {
  const { platform, constants, state, services } = host;
  platform.protocol.handle(APP_SCHEME, (url) => resolveAppUrl(constants.RENDERER_DIR, url));
  buildAppMenu(host);
  platform.bridge.serve(createBridgeRegistry(createBridgeHandlers(host)));
  createMainWindow(host);
  state.tray = createTray(host);
  services.updates.setupAutoUpdater();
  registerSchemeClient(host);
  const coldStartLink = findLink(platform.app.argv);
  if (coldStartLink) services.signIn.handleOAuthCallbackUrl(coldStartLink);
  // Refused when another application owns the shortcut; start-up goes on without it.
  platform.shortcuts.register(QUICK_LAUNCH_SHORTCUT, () => runQuickLaunch(host));
  platform.app.on("activate", () => {
    const window = liveMainWindow(state);
    if (window) window.show();
    else createMainWindow(host);
  });
}

/**
 * The clean-up before quitting. Settles once the MCP connections have closed, or after
 * `QUIT_MCP_WAIT_MS` when one hangs; the shell exits the process then.
 */
export function runBeforeQuit(host: Host): Promise<void> {
  const { platform, state, services } = host;
  services.workspaceWatcher.stop();
  services.updates.stop();
  services.signIn.stopGoogleOAuthListener();
  platform.shortcuts.unregisterAll();
  state.tray?.destroy();
  state.tray = undefined;
  const mcpClosed = services.mcp.disconnectAll().catch(() => {});
  services.terminals.killAll();
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((done) => {
    timer = setTimeout(done, QUIT_MCP_WAIT_MS);
  });
  return Promise.race([mcpClosed, bound]).finally(() => clearTimeout(timer));
}

export interface StartOptions {
  constants: HostConstants;
  /** Makes the host's services; `createHostServices` unless a test hands in its own. */
  services?: (host: HostBase) => HostServices;
}

/**
 * Runs the process-start steps. Answers the host once it holds the single-instance lock, or none
 * when another instance runs (this one then quits and that one receives our arguments).
 */
export async function startHost(platform: Platform, options: StartOptions): Promise<Host | undefined> {
  platform.protocol.registerPrivilegedScheme(APP_SCHEME);
  if (!(await platform.app.requestSingleInstanceLock())) {
    platform.app.quit();
    return undefined;
  }
  const base: HostBase = { platform, constants: options.constants, state: createHostState() };
  const host: Host = { ...base, services: (options.services ?? createHostServices)(base) };

  platform.app.on("second-instance", (argv) => {
    const link = findLink(argv);
    if (link) host.services.signIn.handleOAuthCallbackUrl(link);
    showAndFocus(host);
  });
  platform.app.on("open-url", (event, url) => {
    event.preventDefault();
    host.services.signIn.handleOAuthCallbackUrl(url);
  });
  platform.app.on("ready", () => runReadySequence(host));
  platform.app.on("window-all-closed", () => {
    if (platform.app.platform !== "darwin") platform.app.quit();
  });
  platform.app.on("before-quit", () => runBeforeQuit(host));
  return host;
}
