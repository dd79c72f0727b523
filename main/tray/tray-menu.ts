// The tray's context menu: open the window, the most recent chats, quit.
import type { TrayRecentSession } from "../../common/bridge/records";
import type { MenuItemTemplate } from "../platform/types";

export const TRAY_RECENT_LIMIT = 5;
export const UNTITLED_CHAT = "Untitled chat";

export interface TrayMenuActions {
  openMainWindow(): void;
  openSession(id: string): void;
  quit(): void;
}

/** A session's label: its title, or "Untitled chat" when the title is blank. */
export function sessionLabel(session: TrayRecentSession): string {
  return session.title.trim() === "" ? UNTITLED_CHAT : session.title;
}

export function trayMenuTemplate(
  sessions: readonly TrayRecentSession[],
  platform: NodeJS.Platform,
  actions: TrayMenuActions,
): MenuItemTemplate[] {
  const recent: MenuItemTemplate[] =
    sessions.length === 0
      ? []
      : [
          { type: "separator" },
          { label: "Recent chats", enabled: false },
          ...sessions.map((session) => ({ label: sessionLabel(session), click: () => actions.openSession(session.id) })),
        ];
  return [
    { label: "Open Corvane", click: () => actions.openMainWindow() },
    ...recent,
    { type: "separator" },
    { label: "Quit", accelerator: platform === "darwin" ? "Cmd+Q" : "Ctrl+Q", click: () => actions.quit() },
  ];
}
