// Bridge handlers of the terminal sessions. Output and exit go only to the page that asked for the
// session, for as long as that page exists.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { sendToPage } from "../bridge/send-to-page";

type TerminalHandlerNames = "terminalSpawn" | "terminalWrite" | "terminalResize" | "terminalKill";

export function terminalHandlers({ terminals: sessions }: Pick<HostServices, "terminals">): Pick<BridgeHandlers, TerminalHandlerNames> {
  return {
    /** Starts a shell under `id`, replacing any running one; fails with the system's text if it cannot start. */
    terminalSpawn: ({ sender }, id, cols, rows, cwd) => {
      sessions.spawnSession(
        id,
        { cols, rows, cwd },
        (data) => sendToPage(sender, "terminalData", { id, data }),
        (exitCode) => sendToPage(sender, "terminalExit", { id, exitCode }),
      );
    },
    /** Types `data` into the session; an unknown or finished id ignores it. */
    terminalWrite: (_context, id, data) => sessions.write(id, data),
    /** Changes the session's grid size; an unknown or finished id ignores it. */
    terminalResize: (_context, id, cols, rows) => sessions.resize(id, cols, rows),
    /** Ends the session, which then reports its exit; an unknown id does nothing. */
    terminalKill: (_context, id) => sessions.killSession(id),
  };
}
