// The chat screen's host operations, taken from the bridge. A write's failure carries the host's own
// words without the desktop relay's prefix; without a host there is nothing to write to or list in.
import type { CorvaneBridge } from "../../common/bridge/contract";
import { failureText } from "./api";
import type { ChatScreenHost } from "./screens/chat/chat-screen-host";

export const NO_HOST_WRITE = "Applying a change needs the Corvane app.";
const WRITE_FALLBACK = "Unable to apply change to file";

type HostBridge = Pick<CorvaneBridge, "writeFile" | "readWorkspaceFile" | "setTrayRecentSessions" | "onTrayOpenSession" | "openExternal" | "printChat">;

export function chatScreenHost(bridge: HostBridge | undefined): ChatScreenHost {
  if (!bridge) {
    return {
      writeFile: () => Promise.reject(new Error(NO_HOST_WRITE)),
      readWorkspaceFile: () => Promise.reject(new Error(NO_HOST_WRITE)),
      setTrayRecentSessions() {},
      openExternal() {},
      printChat() {},
      onTrayOpenSession: () => () => undefined,
    };
  }
  return {
    writeFile: (workspacePath, filePath, content) =>
      bridge.writeFile(workspacePath, filePath, content).catch((failure: unknown) => {
        throw new Error(failureText(failure, WRITE_FALLBACK));
      }),
    readWorkspaceFile: (workspacePath, filePath) => bridge.readWorkspaceFile(workspacePath, filePath),
    // The tray is a convenience: a host that cannot take the list leaves the old one.
    setTrayRecentSessions: (sessions) => bridge.setTrayRecentSessions(sessions).catch(() => undefined),
    openExternal: (url) => bridge.openExternal(url).catch(() => undefined),
    printChat: () => bridge.printChat().catch(() => undefined),
    onTrayOpenSession: (listener) => bridge.onTrayOpenSession(listener),
  };
}
