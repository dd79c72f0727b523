// Bridge handlers of the update service.
import type { Host } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function updateHandlers(host: Host): Pick<BridgeHandlers, "checkForUpdates" | "installUpdate"> {
  return {
    /** Never fails: a failed check answers `status` "error". */
    checkForUpdates: () => host.services.updates.checkForUpdates(),
    installUpdate: () => host.services.updates.installUpdate(),
  };
}
