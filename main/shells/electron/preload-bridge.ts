// Builds `window.corvane` in the preload over Electron IPC and hands it to the page through the
// context bridge, so the page never sees ipcRenderer itself.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { buildCorvaneBridge, type PageTransport } from "../../bridge/page/build-bridge";
import { EVENT_CHANNEL, type ElectronPreloadApi, type EventMessage } from "./electron-api";

export type PreloadRuntime = Pick<NodeJS.Process, "platform" | "arch" | "versions"> & { env?: NodeJS.ProcessEnv };

/** The terminal's shell by name, as the host picks it (`COMSPEC` on Windows, else `SHELL`); none when unset. */
export function commandShellOf(runtime: PreloadRuntime): string | undefined {
  const program = runtime.platform === "win32" ? runtime.env?.COMSPEC : runtime.env?.SHELL;
  return program ? program.split(/[\\/]/).pop() : undefined;
}

/** Electron wraps a handler's failure as "Error invoking remote method '<op>': Error: <message>"; the page gets <message>. */
export function relayedMessage(operation: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const prefix = `Error invoking remote method '${operation}': `;
  if (!text.startsWith(prefix)) return text;
  return text.slice(prefix.length).replace(/^[A-Za-z]*Error: /, "");
}

export function exposeCorvaneBridge(api: ElectronPreloadApi, runtime: PreloadRuntime): CorvaneBridge {
  const { ipcRenderer, contextBridge } = api;
  const transport: PageTransport = {
    request: (operation, args) =>
      ipcRenderer.invoke(operation, ...args).catch((error: unknown) => {
        throw new Error(relayedMessage(operation, error));
      }),
    notice: (operation, args) => ipcRenderer.send(operation, ...args),
    onEvent(listener) {
      ipcRenderer.on(EVENT_CHANNEL, (_event, message: EventMessage) => listener(message.event, message.payload));
    },
  };
  const commandShell = commandShellOf(runtime);
  const bridge = buildCorvaneBridge(transport, {
    shellVersion: runtime.versions.electron,
    platform: `${runtime.platform} ${runtime.arch}`,
    ...(commandShell ? { commandShell } : {}),
  });
  contextBridge.exposeInMainWorld("corvane", bridge);
  return bridge;
}
