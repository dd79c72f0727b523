// Runs in the page before the interface's own code: reads the launch token, opens the bridge
// WebSocket and installs `window.corvane` built from the contract. The host prepends the system info.
import type { SystemInfo } from "../../../../common/bridge/records";
import { buildCorvaneBridge } from "../../../bridge/page/build-bridge";
import { createSocketTransport } from "./socket-transport";

declare const CORVANE_SYSTEM_INFO: SystemInfo;

const TOKEN_KEY = "corvane-bridge-token";
const SHELL_EVENTS = { print: "shell:print", focus: "shell:focus" };
const NEW_WINDOW = "shell:newWindow";

// The token arrives in the fragment and leaves the address bar at once; the tab keeps it so that a
// reload reconnects.
function takeToken(): string | null {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromUrl = fragment.get("token");
  if (fromUrl) {
    sessionStorage.setItem(TOKEN_KEY, fromUrl);
    fragment.delete("token");
    const rest = fragment.toString();
    history.replaceState(history.state, "", `${location.pathname}${location.search}${rest ? `#${rest}` : ""}`);
    return fromUrl;
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

function install(): void {
  const token = takeToken();
  if (!token) return;
  const transport = createSocketTransport(`ws://${location.host}/bridge`, token, {
    [SHELL_EVENTS.print]: () => window.print(),
    [SHELL_EVENTS.focus]: () => window.focus(),
  });
  const bridge = buildCorvaneBridge(transport, CORVANE_SYSTEM_INFO);
  Object.defineProperty(window, "corvane", { value: bridge, enumerable: true, writable: false, configurable: false });

  // New windows are never opened here; the host decides where the address goes.
  const askHost = (url: string) => transport.notice(NEW_WINDOW, [new URL(url, location.href).href]);
  window.open = (url?: string | URL) => {
    if (url) askHost(String(url));
    return null;
  };
  document.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element | null)?.closest?.("a[target]");
      if (link instanceof HTMLAnchorElement && link.target !== "_self" && link.href) {
        event.preventDefault();
        askHost(link.href);
      }
    },
    true,
  );
}

install();
