// The connected-devices page: the account's devices, removing them, and pairing a new one by a
// short-lived code. Pairing is known to have worked when the device list grows past its length at
// the start. One controller lives as long as one opening of the page.
import { failureText, listDevices, startDevicePairing, unpairDevice, type BackendClient, type Device, type DevicePairingStart } from "../api";
import { createStore, type ReadableStore } from "./store";

export type { Device, DevicePairingStart };

export const DEVICE_POLL_MS = 2500;
export const COUNTDOWN_TICK_MS = 1000;

export interface DevicesState {
  devices: readonly Device[];
  /** Until the first list request has finished, successfully or not. */
  loading: boolean;
  pairing: DevicePairingStart | null;
  errorText: string | null;
  /** Redrawn every second while a pairing is shown, for its countdown. */
  now: number;
}

export interface DevicesController extends ReadableStore<DevicesState> {
  /** Loads the list; run once when the page opens. */
  open(): Promise<void>;
  /** Asks for a new pairing code, replacing the shown one when it arrives. */
  handleStartPairing(): Promise<void>;
  /** Unpairs a device (no confirmation) and reloads the list. */
  handleUnpair(deviceId: string): Promise<void>;
  /** Stops the timers; answers that arrive later change nothing. */
  close(): void;
}

export interface DevicesDeps {
  client: BackendClient;
  now?: () => number;
}

/** "m:ss" of the time left until `expiresAt`, rounded up to whole seconds, or "expired". */
export function formatCountdown(expiresAt: string, now: number): string {
  const left = Date.parse(expiresAt) - now;
  if (!(left > 0)) return "expired";
  const seconds = Math.ceil(left / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function createDevicesController({ client, now = Date.now }: DevicesDeps): DevicesController {
  const store = createStore<DevicesState>({ devices: [], loading: true, pairing: null, errorText: null, now: now() });
  const set = store.setState;
  let closed = false;
  let countAtStart = 0;
  let timers: ReturnType<typeof setInterval>[] = [];

  const stopTimers = () => {
    timers.forEach(clearInterval);
    timers = [];
  };

  async function reload(): Promise<Device[] | null> {
    try {
      const devices = await listDevices(client);
      if (!closed) set({ devices });
      return devices;
    } catch (failure) {
      if (!closed) set({ errorText: failureText(failure, "Unable to load devices") });
      return null;
    }
  }

  async function poll(pairing: DevicePairingStart): Promise<void> {
    const devices = await reload();
    if (closed || !devices || store.getState().pairing !== pairing) return;
    if (devices.length > countAtStart) {
      stopTimers();
      set({ pairing: null });
    }
  }

  function offer(pairing: DevicePairingStart): void {
    stopTimers();
    set({ pairing, now: now() });
    timers = [setInterval(() => set({ now: now() }), COUNTDOWN_TICK_MS), setInterval(() => void poll(pairing), DEVICE_POLL_MS)];
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    async open() {
      await reload();
      if (!closed) set({ loading: false });
    },

    async handleStartPairing() {
      set({ errorText: null });
      const count = store.getState().devices.length;
      try {
        const pairing = await startDevicePairing(client, "desktop");
        if (closed) return;
        countAtStart = count;
        offer({ code: pairing.code, expires_at: pairing.expires_at });
      } catch (failure) {
        if (!closed) set({ errorText: failureText(failure, "Unable to start pairing") });
      }
    },

    async handleUnpair(deviceId) {
      set({ errorText: null });
      try {
        await unpairDevice(client, deviceId);
      } catch (failure) {
        if (!closed) set({ errorText: failureText(failure, "Unable to unpair device") });
        return;
      }
      await reload();
    },

    close() {
      closed = true;
      stopTimers();
    },
  };
}
