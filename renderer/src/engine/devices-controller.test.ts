// @vitest-environment node
// Device pairing against the real reference backend: the code is claimed through the server's own
// claim endpoint, as the other device would, and the poll timers are driven by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { call, startTestServer } from "../../../test/fixtures/test-server";
import { register, type BackendClient } from "../api";
import { COUNTDOWN_TICK_MS, createDevicesController, DEVICE_POLL_MS, formatCountdown, type DevicesController } from "./devices-controller";

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Two tests fake the interval functions; the unpairing test between them expects real ones.
afterEach(() => vi.useRealTimers());

async function signedIn(): Promise<BackendClient> {
  const client = await backendClient();
  // The server is shared by the whole suite, so a random address gives each test its own account,
  // starting with no devices.
  await register(client, `d-${Math.random().toString(36).slice(2)}@example.test`, "correct horse battery", "Dee");
  return client;
}

/**
 * No client or account is passed: the code alone ties the claim to the user who asked for it.
 */
const claim = (code: string, name: string, platform = "mobile") => call(server, "POST", "/devices/pair/claim", { body: { code, name, platform } });

// Runs the poll timer once and waits for the reload it started.
async function pollOnce(devices: DevicesController): Promise<void> {
  // Each successful reload stores a new array, so a changed reference shows that the list was
  // fetched again even when its contents are the same.
  const before = devices.getState().devices;
  vi.advanceTimersByTime(DEVICE_POLL_MS);
  await vi.waitFor(() => expect(devices.getState().devices).not.toBe(before));
}

describe("formatCountdown", () => {
  const at = Date.parse("2026-01-01T00:00:00.000Z");
  // Part seconds round up: 90,200 ms becomes 91 seconds, shown as 1:31, and 500 ms still reads
  // 0:01. Exactly zero already counts as expired.
  it.each([
    [90_200, "1:31"],
    [59_000, "0:59"],
    [61_000, "1:01"],
    [500, "0:01"],
    [600_000, "10:00"],
    [0, "expired"],
    [-1, "expired"],
  ])("%i ms left reads %s", (left, text) => {
    expect(formatCountdown(new Date(at + left).toISOString(), at)).toBe(text);
  });
});

describe("the devices controller", () => {
  it("ends the pairing when a poll finds more devices than at its start, not before", async () => {
    // Only the interval functions are faked. Requests to the real server and `Date` keep running
    // on real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const devices = createDevicesController({ client: await signedIn() });
    expect(devices.getState().loading).toBe(true);
    await devices.open();
    expect(devices.getState()).toMatchObject({ loading: false, devices: [], pairing: null });

    await devices.handleStartPairing();
    const first = devices.getState().pairing!;
    expect(first.code).toMatch(/\S/);
    // The count at the start was 0, so the next poll finds 1 > 0 and ends the pairing.
    expect((await claim(first.code, "Pixel")).status).toBe(200);
    await pollOnce(devices);
    expect(devices.getState().pairing).toBeNull();
    expect(devices.getState().devices.map((d) => [d.name, d.platform])).toEqual([["Pixel", "mobile"]]);

    // One device at the start; a poll that still answers one keeps the pairing.
    await devices.handleStartPairing();
    const second = devices.getState().pairing!;
    await pollOnce(devices);
    // Now the count starts at 1 and the poll finds 1 again, so the very same pairing object must
    // remain.
    expect(devices.getState().pairing).toBe(second);

    const tick = devices.getState().now;
    vi.advanceTimersByTime(COUNTDOWN_TICK_MS);
    // `Date` is not faked, so advancing the interval does not move the clock by a second; the new
    // reading can only be expected not to go back.
    expect(devices.getState().now).toBeGreaterThanOrEqual(tick);

    // Leaving the page stops both timers.
    devices.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("unpairs a device and reloads the list; a failed removal shows the backend's words until the next action", async () => {
    const client = await signedIn();
    const devices = createDevicesController({ client });
    await devices.open();
    await devices.handleStartPairing();
    await claim(devices.getState().pairing!.code, "Laptop", "desktop");
    // A fresh opening of the page lists the claimed device.
    devices.close();
    // A closed controller drops every later answer and cannot be reopened, so the list has to be
    // read through a new one.
    const page = createDevicesController({ client });
    await page.open();
    const [laptop] = page.getState().devices;
    expect(laptop).toMatchObject({ name: "Laptop", platform: "desktop" });

    await page.handleUnpair(laptop!.id);
    expect(page.getState()).toMatchObject({ devices: [], errorText: null });
    // The id is already gone, so the backend refuses. The controller returns before reloading, and
    // the error text stays until the next action clears it.
    await page.handleUnpair(laptop!.id);
    expect(page.getState().errorText).toMatch(/not found/i);
    await page.handleStartPairing();
    expect(page.getState().errorText).toBeNull();
    // The pairing just started left two real intervals running; closing stops them before the test
    // ends.
    page.close();
  });

  it("ignores answers that arrive after the page has closed", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const devices = createDevicesController({ client: await signedIn() });
    // Deliberately not awaited: the page closes while the request is in flight. When the answer
    // comes, the closed check returns before the pairing is stored or an interval is created.
    const started = devices.handleStartPairing();
    devices.close();
    await started;
    expect(devices.getState().pairing).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
