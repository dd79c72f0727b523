// What a page in the main window may do beyond showing the interface: it stays on the interface's
// own origin, and of the browser's permissions it gets only those the interface uses. Origins are
// compared parsed, part by part: a prefix test lets "app://.evil" or "http://localhost@evil" through.
import type { App, Session, WebContents } from "electron";

/** Whether `url` has the origin of one of `trustedOrigins` (scheme, host and port all equal). */
export function isTrustedUrl(url: string, trustedOrigins: readonly string[]): boolean {
  if (!URL.canParse(url)) return false;
  const target = new URL(url);
  // Credentials in an address only serve to disguise its host.
  if (target.username !== "" || target.password !== "") return false;
  return trustedOrigins.some((origin) => {
    // Node gives a non-special scheme such as `app` the opaque origin "null", so compare the parts.
    const trusted = new URL(origin);
    return target.protocol === trusted.protocol && target.host === trusted.host;
  });
}

/** What a permission request or check says of itself. */
export interface PermissionAsk {
  permission: string;
  /** The page address or origin that asks. */
  requestingUrl: string;
  /** For "media": the kinds of device asked for. */
  mediaTypes: readonly string[];
}

// Notifications carry a finished answer to the desktop; the clipboard's write serves the copy buttons.
const INTERFACE_PERMISSIONS = new Set(["notifications", "clipboard-sanitized-write"]);

/** Granted: the microphone alone (voice input), notifications and clipboard writes, for the interface's own page. */
export function isPermissionGranted(ask: PermissionAsk, trustedOrigins: readonly string[]): boolean {
  if (!isTrustedUrl(ask.requestingUrl, trustedOrigins)) return false;
  if (ask.permission === "media") return ask.mediaTypes.length > 0 && ask.mediaTypes.every((type) => type === "audio");
  return INTERFACE_PERMISSIONS.has(ask.permission);
}

export function installPermissionHandlers(session: Session, trustedOrigins: readonly string[]): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const mediaTypes = "mediaTypes" in details ? (details.mediaTypes ?? []) : [];
    callback(isPermissionGranted({ permission, requestingUrl: details.requestingUrl, mediaTypes }, trustedOrigins));
  });
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) => {
    const mediaTypes = details.mediaType === undefined ? [] : [details.mediaType];
    return isPermissionGranted({ permission, requestingUrl: requestingOrigin, mediaTypes }, trustedOrigins);
  });
}

/**
 * The page may navigate and be redirected within the interface's origin only. A link the page
 * follows elsewhere goes to `onLeave` (the system browser, as a new-window request does); a
 * redirect elsewhere is only stopped, since the page did not ask for it.
 */
export function installNavigationGuards(contents: WebContents, trustedOrigins: readonly string[], onLeave: (url: string) => void): void {
  contents.on("will-navigate", (event) => {
    if (isTrustedUrl(event.url, trustedOrigins)) return;
    event.preventDefault();
    onLeave(event.url);
  });
  contents.on("will-redirect", (event) => {
    if (!isTrustedUrl(event.url, trustedOrigins)) event.preventDefault();
  });
}

/** Where a page that asks to leave (a link elsewhere, a new window) is handed on, per web contents. */
export interface LeaveRoutes {
  route(contents: WebContents, onLeave: (url: string) => void): void;
}

/**
 * Guards every web contents the application ever creates, the main window's and any other (a
 * webview, a window some code opens): no new windows, no navigation off the interface's origin. A
 * request to leave goes to the route its contents was given, and nowhere for contents without one.
 */
export function installGuardsForEveryContents(app: Pick<App, "on">, trustedOrigins: readonly string[]): LeaveRoutes {
  const routes = new WeakMap<WebContents, (url: string) => void>();
  const handOn = (contents: WebContents, url: string) => routes.get(contents)?.(url);
  app.on("web-contents-created", (_event, contents) => {
    contents.setWindowOpenHandler(({ url }) => {
      handOn(contents, url);
      return { action: "deny" };
    });
    installNavigationGuards(contents, trustedOrigins, (url) => handOn(contents, url));
  });
  return { route: (contents, onLeave) => routes.set(contents, onLeave) };
}
