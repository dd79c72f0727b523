// The tray icon: a left click toggles the quick-launch popup (or brings back a closed window), a
// right click pops up the menu of recent chats, built afresh each time.
import type { TrayRecentSession } from "../../common/bridge/records";
import { liveMainWindow, type HostBase } from "../app/host";
import type { PlatformMenu, PlatformTray } from "../platform/types";
import { bringMainWindowForward, createMainWindow, ensureMainWindow } from "../window/main-window";
import { TRAY_RECENT_LIMIT, trayMenuTemplate } from "./tray-menu";

export const TRAY_TOOLTIP = "Corvane";

/** macOS menu-bar icons are 16 pt; other trays show 24 px. */
export function trayIconSize(platform: NodeJS.Platform): { width: number; height: number } {
  return platform === "darwin" ? { width: 16, height: 16 } : { width: 24, height: 24 };
}

/**
 * On macOS an icon with its own context menu opens that menu on a left click too, which would take
 * the click from the popup; there the menu only pops up on a right click.
 */
function keepsOwnMenu(platform: NodeJS.Platform): boolean {
  return platform !== "darwin";
}

/** Brings the main window forward, creating it when there is none. */
function openMainWindow(host: HostBase): void {
  ensureMainWindow(host);
  bringMainWindowForward(host.state);
}

/** Brings the main window forward and asks its interface to open the session. */
function openSession(host: HostBase, id: string): void {
  const existing = liveMainWindow(host.state);
  const window = existing ?? createMainWindow(host);
  bringMainWindowForward(host.state);
  const deliver = () => window.send("trayOpenSession", { id });
  // A new window's page cannot hear the event before it has loaded.
  if (existing) deliver();
  else window.on("ready-to-show", deliver);
}

export function buildTrayMenu(host: HostBase): PlatformMenu {
  const { platform, state } = host;
  return platform.menus.build(
    trayMenuTemplate(state.trayRecentSessions, platform.app.platform, {
      openMainWindow: () => openMainWindow(host),
      openSession: (id) => openSession(host, id),
      quit: () => platform.app.quit(),
    }),
  );
}

function onLeftClick(host: HostBase): void {
  const window = liveMainWindow(host.state);
  if (!window) createMainWindow(host);
  else window.send("trayTogglePopup", {});
}

/** Creates the tray icon with its image, tooltip and clicks; none where the shell has no tray. */
export function createTray(host: HostBase): PlatformTray | undefined {
  const { platform, constants } = host;
  const image = platform.images.fromPath(constants.TRAY_ICON_PATH);
  const tray = platform.createTray(image.isEmpty() ? image : image.resize(trayIconSize(platform.app.platform)));
  if (!tray) return undefined;
  tray.setToolTip(TRAY_TOOLTIP);
  tray.on("click", () => onLeftClick(host));
  tray.on("right-click", () => tray.popUpContextMenu(buildTrayMenu(host)));
  // Some trays (Linux's) show nothing but their own menu, so it is there from the start.
  if (keepsOwnMenu(platform.app.platform)) tray.setContextMenu(buildTrayMenu(host));
  return tray;
}

/** Keeps the first 5 sessions and rebuilds the tray's own menu from them. */
export function setTrayRecentSessions(host: HostBase, sessions: readonly TrayRecentSession[]): void {
  const { state, platform } = host;
  state.trayRecentSessions = sessions.slice(0, TRAY_RECENT_LIMIT).map(({ id, title }) => ({ id, title }));
  if (state.tray && keepsOwnMenu(platform.app.platform)) state.tray.setContextMenu(buildTrayMenu(host));
}
