/*
 * Runs the devices page with its real controller and client against a scripted HTTP backend, so
 * each check covers the way from a click to the request and back to the page. `script` decides the
 * answers and must run before `show`, which mounts the page and waits for the first load to end.
 * The backend serves the whole file, and its recorded requests are what the tests read to see what
 * was sent.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../../test/fixtures/scripted-backend";
import { createDevicesController } from "../../engine/devices-controller";
import { DevicesScreen } from "./devices-screen";

const backend = startScriptedBackendForFile();
afterEach(cleanup);

const PAST = "2020-01-01T00:00:00.000Z";
const devices = [
  { id: "d1", name: "Pixel", platform: "mobile", paired_at: "2026-03-04T05:06:07Z" },
  { id: "d2", name: "Workstation", platform: "desktop", paired_at: "2026-03-05T05:06:07Z" },
];

/**
 * A path other than the list and the pairing start gets a 404, and so does every unpair request.
 * `listStatus` is tested first and therefore wins over `list`.
 */
function script(options: { list?: unknown[]; expiresAt?: string; listStatus?: number } = {}) {
  backend.reply((request, response) => {
    if (request.path === "/devices/" && options.listStatus) return sendJson(response, options.listStatus, {});
    if (request.path === "/devices/") return sendJson(response, 200, options.list ?? devices);
    // The default expiry is worked out as the request arrives, 600,000 ms or ten minutes ahead, so
    // time spent mounting the page does not shorten the countdown.
    if (request.path === "/devices/pair/start") return sendJson(response, 200, { code: "K7Q2MX", expires_at: options.expiresAt ?? new Date(Date.now() + 600_000).toISOString() });
    sendJson(response, 404, { detail: "Device not found" });
  });
}

/**
 * The loading line is checked straight after rendering, before the backend's answer can replace
 * it. It also goes away when the load fails, so this helper serves both cases.
 */
async function show() {
  const client = await backendClient();
  render(<DevicesScreen createDevices={() => createDevicesController({ client })} onBack={vi.fn()} />);
  expect(screen.getByText("Loading…")).toBeTruthy();
  await vi.waitFor(() => expect(screen.queryByText("Loading…")).toBeNull());
}

const pairButton = () => screen.getByRole("button", { name: "+ Pair new device" }) as HTMLButtonElement;

describe("the devices page", () => {
  it("lists the devices with their icons and dates, and unpairs without asking", async () => {
    script();
    await show();
    const rows = within(screen.getByRole("list", { name: "Paired devices" })).getAllByRole("listitem");
    expect(rows[0]!.querySelector("svg.lucide-smartphone")).not.toBeNull();
    expect(rows[0]!.textContent).toContain(`Paired ${new Date(devices[0]!.paired_at).toLocaleDateString()}`);
    expect(rows[1]!.querySelector("svg.lucide-laptop")).not.toBeNull();

    // One click has to be enough to send the DELETE. The script refuses it, which lets the same
    // click show that the backend's detail text reaches the banner.
    await act(async () => fireEvent.click(within(rows[1]!).getByRole("button", { name: "Unpair" })));
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Device not found"));
    expect(backend.requests.filter((r) => r.method === "DELETE").map((r) => r.path)).toEqual(["/devices/d2"]);
  });

  it("shows an empty card without devices, and a failed load in the one banner", async () => {
    script({ list: [] });
    await show();
    expect(screen.getByText("No devices paired.")).toBeTruthy();
    // The first page has to be unmounted before the second is rendered, or the queries would find
    // both.
    cleanup();
    script({ listStatus: 500 });
    await show();
    expect(screen.getByRole("alert").textContent).toMatch(/\S/);
  });

  it("offers a new code with its countdown and QR image, and keeps the pair button disabled until it expires", async () => {
    script();
    await show();
    await act(async () => fireEvent.click(pairButton()));
    await vi.waitFor(() => expect(screen.getByRole("img", { name: "Pairing QR code" })).toBeTruthy());
    const image = screen.getByRole("img", { name: "Pairing QR code" }) as HTMLImageElement;
    expect(image.src).toMatch(/^data:image\/png;base64,/);
    expect(image.width).toBe(126);
    expect(screen.getByLabelText("Pairing code").textContent).toBe("K7Q2MX");
    // The code lasts ten minutes, but a few seconds may pass before this line, so 9:50 to 9:59 is
    // accepted as well as 10:00.
    expect(screen.getByText(/^Expires in/).textContent).toMatch(/^Expires in (10:00|9:5\d)$/);
    expect(pairButton().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Generate new code" })).toBeNull();
  });

  it("shows a code that has already expired dimmed, with Generate new code, and the pair button enabled", async () => {
    script({ expiresAt: PAST });
    await show();
    await act(async () => fireEvent.click(pairButton()));
    await vi.waitFor(() => expect(screen.getByRole("img", { name: "Pairing QR code" })).toBeTruthy());
    expect(screen.getByText("Code expired")).toBeTruthy();
    expect(screen.queryByText(/^Expires in/)).toBeNull();
    expect(screen.getByRole("img", { name: "Pairing QR code" }).className).toMatch(/qrExpired/);
    expect(pairButton().disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Generate new code" })));
    // Both buttons send the same body, so two equal entries show that each click made one request.
    expect(backend.requests.filter((r) => r.path === "/devices/pair/start").map((r) => r.json())).toEqual([{ platform: "desktop" }, { platform: "desktop" }]);
  });
});
