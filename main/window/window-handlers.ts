// Bridge handlers of the main window: window controls, focus, print and the compact modes.
import { liveMainWindow, type HostBase } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { bringMainWindowForward } from "./main-window";
import { toggleMiniWindow, toggleTrayPopup } from "./window-modes";

type WindowHandlerNames =
  | "minimizeWindow"
  | "toggleMaximize"
  | "closeWindow"
  | "focusWindow"
  | "printChat"
  | "toggleMiniWindow"
  | "toggleTrayPopup";

export function windowHandlers({ state, platform }: Pick<HostBase, "state" | "platform">): Pick<BridgeHandlers, WindowHandlerNames> {
  const main = () => liveMainWindow(state);
  return {
    /** Minimises the main window. */
    minimizeWindow: () => main()?.minimize(),
    /** Restores a maximised main window, maximises it otherwise. */
    toggleMaximize: () => {
      const window = main();
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    /** Closes the main window; whether the application quits is the lifecycle's decision. */
    closeWindow: () => main()?.close(),
    /** Brings the main window forward, restoring it first when minimised. */
    focusWindow: () => bringMainWindowForward(state),
    /** Opens the system print dialog for the current page. */
    printChat: () => main()?.print(),
    /** Enters or leaves mini mode. */
    toggleMiniWindow: () => toggleMiniWindow(main(), state),
    /** Enters or leaves tray-popup mode. */
    toggleTrayPopup: () => toggleTrayPopup(main(), state, platform),
  };
}
