/*
 * Tests the permissions screen with the real createMicPermissions over a fake host bridge. The
 * fake's status can be changed and its permission request stays open until the test answers it, so
 * the moment between asking and answering can be looked at. Mounting goes through show, which
 * waits for the first status read before the test continues. The cases cover the label of each
 * status, the request itself, and a host that is absent or silent.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMicPermissions, type MicPermissionBridge, type MicPermissionStatus } from "../../engine/mic-permissions";
import { SystemPermissionsScreen } from "./system-permissions-screen";

afterEach(cleanup);

function micBridge(status: MicPermissionStatus) {
  // Does nothing until a request is made; requestMicPermission then puts the resolver of its
  // pending promise here for answer to call.
  let answerRequest: (granted: boolean) => void = () => {};
  const bridge = {
    status,
    opened: 0,
    getMicPermissionStatus: vi.fn(async () => bridge.status),
    requestMicPermission: vi.fn(() => new Promise<boolean>((resolve) => (answerRequest = resolve))),
    async openPrivacySettings() {
      bridge.opened += 1;
    },
    // The status changes before the promise resolves, because the screen reads it again as soon as
    // the request is over and would otherwise still find "not-determined".
    answer(granted: boolean) {
      bridge.status = granted ? "granted" : "denied";
      answerRequest(granted);
    },
  };
  return bridge;
}

/**
 * Passing undefined stands for a host without the bridge. The async act lets the status read on
 * mounting finish, so the tests see its result and not the initial "unknown".
 */
async function show(bridge: MicPermissionBridge | undefined) {
  const back = vi.fn();
  await act(async () => {
    render(<SystemPermissionsScreen permissions={createMicPermissions(bridge)} onBack={back} />);
  });
  return back;
}

describe("the system-permissions screen", () => {
  it.each([
    ["not-determined", "Not yet requested", true],
    ["granted", "Allowed", false],
    ["denied", "Denied", false],
    ["restricted", "Restricted", false],
    ["unknown", "Unknown (not queryable on this OS)", false],
  ] as const)("shows %s as %s, offering the request only while not determined", async (status, label, requestable) => {
    await show(micBridge(status));
    expect(screen.getByRole("region", { name: "Microphone" }).textContent).toContain(label);
    // Compares the button's presence with the flag in the table, so the four settled statuses also
    // prove that it is absent.
    expect(screen.queryByRole("button", { name: "Request access" }) !== null).toBe(requestable);
    expect(screen.getByRole("button", { name: "Open OS privacy settings" })).toBeTruthy();
  });

  it("requests access, then reads the status again and drops the button once allowed", async () => {
    const bridge = micBridge("not-determined");
    const back = await show(bridge);
    expect(screen.getByText("Corvane — System Permissions")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Request access" }));
    // The request has not been answered yet, so the button is still there, but disabled against a
    // second click.
    expect((screen.getByRole("button", { name: "Requesting…" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => bridge.answer(true));
    expect(screen.getByText("Allowed")).toBeTruthy();
    // The pattern covers both "Request access" and "Requesting…", so neither form of the button
    // may remain.
    expect(screen.queryByRole("button", { name: /Request/ })).toBeNull();
    // One read on mounting and one after the request: the new label comes from the second read.
    expect(bridge.getMicPermissionStatus).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Open OS privacy settings" }));
    expect(bridge.opened).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "← Back" }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("shows Unknown without the bridge, and Unknown while the host has not answered", async () => {
    await show(undefined);
    expect(screen.getByText("Unknown (not queryable on this OS)")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open OS privacy settings" }));
    // Both renders show the same Unknown text, and getByText fails on two matches, so the first
    // screen has to go.
    cleanup();
    // A promise that never settles keeps the screen on its initial status, even though this bridge
    // was set up as "granted".
    const slow = { ...micBridge("granted"), getMicPermissionStatus: () => new Promise<MicPermissionStatus>(() => {}) };
    await show(slow);
    expect(screen.getByText("Unknown (not queryable on this OS)")).toBeTruthy();
  });
});
