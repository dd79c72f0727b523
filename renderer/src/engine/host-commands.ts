// The host's menu and tray commands reach the root here. Where the host has no native menu (the
// browser shell), the page's own Ctrl/Cmd+N, O and K send the same commands. Each menu command is
// one of the application's command records, run by its id.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { MENU_COMMANDS, type MenuCommand } from "../../../common/bridge/records";
import type { CommandId } from "./commands";

export type RunCommand = (id: CommandId) => void;

/** The record each menu command runs. */
export const MENU_COMMAND_IDS: Record<MenuCommand, CommandId> = {
  newChat: "new-chat",
  openProjectFolder: "open-folder",
  commandPalette: "command-palette",
};

// The keys of the menu's accelerators.
const SHORTCUT_KEYS: Record<string, MenuCommand> = { n: "newChat", o: "openProjectFolder", k: "commandPalette" };

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The command of a key press: the platform's command key (Cmd on macOS, else Ctrl) with N, O or K alone. */
export function shortcutCommand(event: ShortcutKey, mac: boolean): MenuCommand | undefined {
  const primary = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!primary || event.shiftKey || event.altKey) return undefined;
  return SHORTCUT_KEYS[event.key.toLowerCase()];
}

/** Subscribes to the menu commands and the tray click; answers the unsubscribe. */
export function watchHostCommands(
  bridge: Pick<CorvaneBridge, "onMenuEvent" | "onTrayTogglePopup"> | undefined,
  run: RunCommand,
  onTrayClick: () => void,
): () => void {
  if (!bridge) return () => undefined;
  const stops = MENU_COMMANDS.map((command) => bridge.onMenuEvent(command, () => run(MENU_COMMAND_IDS[command])));
  stops.push(bridge.onTrayTogglePopup(onTrayClick));
  return () => stops.forEach((stop) => stop());
}

/** Sends the page's own shortcut keys to the commands; answers the removal. */
export function watchPageShortcuts(target: Pick<Window, "addEventListener" | "removeEventListener">, mac: boolean, run: RunCommand): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const command = shortcutCommand(event, mac);
    if (!command || event.repeat) return;
    // Ctrl+N and Ctrl+O would otherwise open a browser window or a file dialog.
    event.preventDefault();
    run(MENU_COMMAND_IDS[command]);
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}
