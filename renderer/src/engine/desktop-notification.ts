// Desktop notifications through the page's notification facility. A click brings the main window
// forward. Where there is no facility, or it refuses, nothing happens and nothing is reported.

/** The part of the page's `Notification` this uses. */
export interface NotificationFacility {
  readonly permission: string;
  requestPermission?(): Promise<string>;
  new (title: string, options: { body: string }): { onclick: ((event: Event) => void) | null };
}

export type ShowDesktopNotification = (title: string, body: string) => void;

export function createDesktopNotifier(facility: NotificationFacility | undefined, focusWindow: (() => Promise<void>) | undefined): ShowDesktopNotification {
  function raise(title: string, body: string): void {
    if (!facility) return;
    const notification = new facility(title, { body });
    notification.onclick = () => {
      focusWindow?.().catch(() => undefined);
    };
  }
  return (title, body) => {
    try {
      if (!facility) return;
      if (facility.permission === "granted") return raise(title, body);
      // Asked once, the first time there is something to say; a refusal is final.
      if (facility.permission === "default" && facility.requestPermission) {
        facility
          .requestPermission()
          .then((answer) => {
            if (answer === "granted") raise(title, body);
          })
          .catch(() => undefined);
      }
    } catch {
      // No facility after all, or it refused to raise this one.
    }
  };
}
