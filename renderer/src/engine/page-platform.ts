// The page facilities the root follows: the network flag, the window's focus and notifications,
// microphone capture and the paths of dropped files.
import type { NotificationFacility } from "./desktop-notification";
import type { VoiceMedia } from "./voice-input-controller";
import { pageVoiceMedia } from "./voice-input-controller-media";

/** What the desktop build's preload adds for dropped files; the browser shell's page has none. */
export interface DroppedFilePaths {
  pathForFile(file: File): string;
}

export interface PagePlatform {
  isOnline(): boolean;
  /** Calls `listener` with the new flag on every online and offline event; answers the removal. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
  hasFocus(): boolean;
  notifications: NotificationFacility | undefined;
  /** Whether the host's menu owns the command keys (so the page must not handle them too). */
  nativeMenu: boolean;
  mac: boolean;
  userAgent: string;
  keyTarget: Pick<Window, "addEventListener" | "removeEventListener">;
  voiceMedia: VoiceMedia;
  /** A dropped file's path on disk; "" where the shell cannot tell it (the browser shell, a dragged text). */
  pathForFile(file: File): string;
}

export function pagePlatform(page: Window): PagePlatform {
  const userAgent = page.navigator.userAgent;
  return {
    isOnline: () => page.navigator.onLine,
    onOnlineChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      page.addEventListener("online", online);
      page.addEventListener("offline", offline);
      return () => {
        page.removeEventListener("online", online);
        page.removeEventListener("offline", offline);
      };
    },
    hasFocus: () => page.document.hasFocus(),
    notifications: "Notification" in page ? (page.Notification as unknown as NotificationFacility) : undefined,
    // The desktop build's page carries "Electron/" in its user agent; the browser shell's does not.
    nativeMenu: userAgent.includes("Electron/"),
    mac: userAgent.includes("Mac"),
    userAgent,
    keyTarget: page,
    voiceMedia: pageVoiceMedia(page),
    pathForFile: (file) => (page as Window & { corvaneFiles?: DroppedFilePaths }).corvaneFiles?.pathForFile(file) ?? "",
  };
}
