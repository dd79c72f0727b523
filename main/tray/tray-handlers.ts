// Bridge handlers of the tray.
import type { HostBase } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { setTrayRecentSessions } from "./tray";

export function trayHandlers(host: HostBase): Pick<BridgeHandlers, "setTrayRecentSessions"> {
  return {
    /** Shows the first 5 of `sessions` under "Recent chats" in the tray menu; nothing where there is no tray. */
    setTrayRecentSessions: (_context, sessions) => setTrayRecentSessions(host, sessions),
  };
}
