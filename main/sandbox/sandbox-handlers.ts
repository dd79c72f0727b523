// Bridge handler of the agent commands' sandbox.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function sandboxHandlers({ sandbox }: Pick<HostServices, "sandbox">): Pick<BridgeHandlers, "sandboxPlan"> {
  return {
    /** How a command in this folder (none: no project open) runs confined, or that it cannot be. */
    sandboxPlan: (_call, folderPath, options) => sandbox(folderPath ?? null, options),
  };
}
