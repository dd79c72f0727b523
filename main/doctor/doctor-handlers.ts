// Bridge handler of "Check my setup".
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function doctorHandlers({ doctor }: Pick<HostServices, "doctor">): Pick<BridgeHandlers, "doctorCheck"> {
  return {
    doctorCheck: (_call, check) => doctor(check),
  };
}
