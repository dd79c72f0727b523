// The tray menu's recent chats follow the session list while the chat screen is shown, and a chat
// chosen there becomes the active one.
import { useEffect } from "react";
import type { ChatScreenHost, TrayListEntry } from "./chat-screen-host";
import { sessionTitle } from "./chat-text";

const TRAY_SESSIONS = 5;

/** The first five sessions as the tray lists them. */
export function trayRecentSessions(sessions: readonly { id: string; title?: string | null }[]): TrayListEntry[] {
  return sessions.slice(0, TRAY_SESSIONS).map((session) => ({ id: session.id, title: sessionTitle(session.title) }));
}

export function useTrayList(host: ChatScreenHost, sessions: readonly { id: string; title?: string | null }[], openSession: (id: string) => void): void {
  useEffect(() => {
    void host.setTrayRecentSessions(trayRecentSessions(sessions));
  }, [host, sessions]);
  useEffect(() => host.onTrayOpenSession((session) => openSession(session.id)), [host, openSession]);
}
