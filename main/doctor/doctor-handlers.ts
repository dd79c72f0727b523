// Bridge handler of "Check my setup".
import type { Host } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function doctorHandlers(host: Host): Pick<BridgeHandlers, "doctorCheck"> {
  return {
    doctorCheck: (_call, check) => host.services.doctor(check),
  };
}
