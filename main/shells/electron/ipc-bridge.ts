// The bridge over Electron IPC: one invoke channel per request and one message channel per notice,
// named as the operation, so a call reaches the registry under its own name.
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import { BRIDGE_OPERATIONS, OPERATION_NAMES } from "../../../common/bridge/contract";
import type { PageSender, PlatformBridge } from "../../platform/types";
import { EVENT_CHANNEL, type ElectronMainApi, type EventMessage } from "./electron-api";

export const UNTRUSTED_PAGE_ERROR = "Refused a bridge call from a page outside the interface";

/** The page behind `contents`; one per page, so services may tell requesters apart. */
function pageSenderCache(): (contents: WebContents) => PageSender {
  const senders = new WeakMap<WebContents, PageSender>();
  return (contents) => {
    let sender = senders.get(contents);
    if (!sender) {
      sender = {
        send(event, payload) {
          if (contents.isDestroyed()) return;
          const message: EventMessage = { event, payload };
          contents.send(EVENT_CHANNEL, message);
        },
        isGone: () => contents.isDestroyed(),
      };
      senders.set(contents, sender);
    }
    return sender;
  };
}

/**
 * Carries calls from pages whose frame has one of `trustedOrigins` (the interface's own). A window
 * that has been navigated elsewhere still runs the preload, so its calls are refused here.
 */
export function createIpcBridge(api: Pick<ElectronMainApi, "ipcMain">, trustedOrigins: readonly string[]): PlatformBridge {
  const senderOf = pageSenderCache();
  const trusted = (event: IpcMainEvent | IpcMainInvokeEvent) => {
    const origin = event.senderFrame?.origin;
    return origin !== undefined && trustedOrigins.includes(origin);
  };

  return {
    serve(dispatcher) {
      for (const operation of OPERATION_NAMES) {
        const { kind } = BRIDGE_OPERATIONS[operation];
        if (kind === "request") {
          api.ipcMain.handle(operation, async (event, ...args: unknown[]) => {
            if (!trusted(event)) throw new Error(UNTRUSTED_PAGE_ERROR);
            return dispatcher.request(operation, args, senderOf(event.sender));
          });
        } else if (kind === "notice") {
          api.ipcMain.on(operation, (event, ...args: unknown[]) => {
            if (trusted(event)) dispatcher.notice(operation, args, senderOf(event.sender));
          });
        }
      }
    },
  };
}
