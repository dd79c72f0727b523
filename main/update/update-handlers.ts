// Bridge handlers of the update service.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function updateHandlers({ updates }: Pick<HostServices, "updates">): Pick<BridgeHandlers, "checkForUpdates" | "installUpdate"> {
  return {
    /** Never fails: a failed check answers `status` "error". */
    checkForUpdates: () => updates.checkForUpdates(),
    installUpdate: () => updates.installUpdate(),
  };
}
