// Bridge handlers of the tray.
import type { Host } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { setTrayRecentSessions } from "./tray";

export function trayHandlers(host: Host): Pick<BridgeHandlers, "setTrayRecentSessions"> {
  return {
    /** Shows the first 5 of `sessions` under "Recent chats" in the tray menu; nothing where there is no tray. */
    setTrayRecentSessions: (_context, sessions) => setTrayRecentSessions(host, sessions),
  };
}
