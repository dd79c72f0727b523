// Connected-device endpoints. "/devices/" keeps its trailing slash; paths with an id have none.
import type { Device, DevicePairingStart } from "./records";
import { apiRequest } from "./request";
import { json, segment } from "./wire";

/** Starts pairing a device; answers the code to show and when it expires. */
export function startDevicePairing(platform = "desktop"): Promise<DevicePairingStart> {
  return apiRequest<DevicePairingStart>("/devices/pair/start", { method: "POST", body: json({ platform }) });
}

/** The account's paired devices. */
export function listDevices(): Promise<Device[]> {
  return apiRequest<Device[]>("/devices/");
}

/** Unpairs a device. */
export async function unpairDevice(deviceId: string): Promise<void> {
  await apiRequest(`/devices/${segment(deviceId)}`, { method: "DELETE" });
}
