// The sign-in callback catchers of a host, made on first use, so the bridge handlers and the
// lifecycle's link routing and quit step share one set of pending waits.
import { liveMainWindow, type Host } from "../app/host";
import { resolvePendingMcpAuth } from "../mcp/mcp-oauth-provider";
import { createSignInCallbacks, type SignInCallbacks } from "./sign-in-callbacks";

const catchers = new WeakMap<Host["state"], SignInCallbacks>();

/** Shows and focuses the main window, restoring it first when minimised. */
export function bringMainWindowForward(state: Host["state"]): void {
  const window = liveMainWindow(state);
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** The host's sign-in callback catchers and link router. */
export function signInCallbacksFor(host: Omit<Host, "services">): SignInCallbacks {
  let callbacks = catchers.get(host.state);
  if (!callbacks) {
    callbacks = createSignInCallbacks({
      bringForward: () => bringMainWindowForward(host.state),
      resolveMcpAuth: resolvePendingMcpAuth,
    });
    catchers.set(host.state, callbacks);
  }
  return callbacks;
}
