// The native application menu: three commands of our own, sent to the interface as menu commands,
// among the platform's standard items.
import type { MenuCommand } from "../../common/bridge/records";
import { DEFAULT_DOCUMENTATION_URL, DEFAULT_ISSUES_URL } from "../../common/product-links";
import { liveMainWindow, type HostBase } from "../app/host";
import type { MenuItemTemplate } from "../platform/types";

export const APP_NAME = "Corvane";
export const DOCUMENTATION_URL = DEFAULT_DOCUMENTATION_URL;
export const ISSUES_URL = DEFAULT_ISSUES_URL;

/**
 * All that the template depends on, so it can be built without a host.
 */
export interface AppMenuOptions {
  platform: NodeJS.Platform;
  isDev: boolean;
  /** Hands a command to the main window's interface. */
  sendCommand(command: MenuCommand): void;
  /** Opens a web page in the system browser. */
  openExternal(url: string): void;
}

/**
 * One object stands at every separator position, so changing it in place would alter them all.
 */
const separator: MenuItemTemplate = { type: "separator" };
/**
 * A "-" becomes the separator and any other name a role item: roles("about", "-", "quit") gives
 * three entries, with the separator in the middle.
 */
const roles = (...names: string[]): MenuItemTemplate[] =>
  names.map((role) => (role === "-" ? separator : { role }));

/**
 * Builds plain data from the options; nothing is sent or opened until an item is clicked. The
 * order of the menus is the order of the returned array.
 */
export function appMenuTemplate(options: AppMenuOptions): MenuItemTemplate[] {
  const isMac = options.platform === "darwin";
  // The letter "N" gives "Cmd+N" on darwin and "Ctrl+N" elsewhere.
  const key = (letter: string) => `${isMac ? "Cmd" : "Ctrl"}+${letter}`;
  const command = (label: string, letter: string, name: MenuCommand): MenuItemTemplate => ({
    label,
    accelerator: key(letter),
    click: () => options.sendCommand(name),
  });

  // Quit sits here on macOS, which is why File ends with Close there and with Quit elsewhere. The
  // empty array adds no entry when spread, so File comes first on the other platforms.
  const appMenu: MenuItemTemplate[] = isMac
    ? [{ label: APP_NAME, submenu: roles("about", "-", "services", "-", "hide", "hideOthers", "unhide", "-", "quit") }]
    : [];
  return [
    ...appMenu,
    {
      label: "File",
      submenu: [
        command("New Chat", "N", "newChat"),
        command("Open Project Folder…", "O", "openProjectFolder"),
        command("Command Palette…", "K", "commandPalette"),
        separator,
        { role: isMac ? "close" : "quit" },
      ],
    },
    {
      label: "Edit",
      submenu: roles(
        "undo",
        "redo",
        "-",
        "cut",
        "copy",
        "paste",
        ...(isMac ? ["pasteAndMatchStyle", "delete", "selectAll"] : ["delete", "-", "selectAll"]),
      ),
    },
    {
      label: "View",
      submenu: roles(
        "reload",
        "forceReload",
        ...(options.isDev ? ["toggleDevTools"] : []),
        "-",
        "resetZoom",
        "zoomIn",
        "zoomOut",
        "-",
        "togglefullscreen",
      ),
    },
    {
      label: "Window",
      submenu: roles("minimize", "zoom", ...(isMac ? ["-", "front", "-", "window"] : ["close"])),
    },
    {
      label: "Help",
      role: "help",
      submenu: [
        { label: "Corvane Documentation", click: () => options.openExternal(DOCUMENTATION_URL) },
        { label: "Report an Issue", click: () => options.openExternal(ISSUES_URL) },
      ],
    },
  ];
}

/** Builds the application menu and installs it; its commands are dropped while no main window exists. */
export function buildAppMenu(host: HostBase): void {
  const { platform, constants, state } = host;
  const template = appMenuTemplate({
    platform: platform.app.platform,
    isDev: constants.IS_DEV,
    // The window is looked up at each click, not when the menu is built, so the menu keeps working
    // when the main window is replaced.
    sendCommand: (command) => liveMainWindow(state)?.send("menuEvent", { command }),
    // The click handler has nobody to report to, so a failed opening is swallowed here instead of
    // becoming an unhandled rejection.
    openExternal: (url) => void platform.shell.openExternal(url).catch(() => {}),
  });
  platform.menus.setApplicationMenu(platform.menus.build(template));
}
