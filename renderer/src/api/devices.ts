// Connected-device endpoints. "/devices/" keeps its trailing slash; paths with an id have none.
import type { PairStartBody } from "../../../common/wire/devices";
import type { Device, DevicePairingStart } from "./records";
import type { BackendClient } from "./request";
import { json, segment } from "./wire";

/** Starts pairing a device; answers the code to show and when it expires. */
export function startDevicePairing(client: BackendClient, platform = "desktop"): Promise<DevicePairingStart> {
  return client.apiRequest<DevicePairingStart>("/devices/pair/start", { method: "POST", body: json({ platform } satisfies PairStartBody) });
}

/** The account's paired devices. */
export function listDevices(client: BackendClient): Promise<Device[]> {
  return client.apiRequest<Device[]>("/devices/");
}

/** Unpairs a device. */
export async function unpairDevice(client: BackendClient, deviceId: string): Promise<void> {
  await client.apiRequest(`/devices/${segment(deviceId)}`, { method: "DELETE" });
}
