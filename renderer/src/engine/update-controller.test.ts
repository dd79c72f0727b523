/*
 * Plays the host through a fake bridge and reads back the state that the update controller builds
 * from it. Events fired on the bridge change the status, while a manual check turns the checking
 * flag on and off, so several cases compare both in one object to show that one leaves the other
 * alone. The answer to a check is held back until the test gives it, which makes the time in
 * between observable.
 */
import { describe, expect, it } from "vitest";
import { fakeUpdateBridge } from "../../../test/fixtures/fake-update-bridge";
import { createUpdateController } from "./update-controller";

describe("the update controller", () => {
  it("follows four of the update events, filling what a payload leaves out", () => {
    const bridge = fakeUpdateBridge();
    const updates = createUpdateController(bridge);
    // Sorted so that the order of subscribing does not count. The list lacks updateNotAvailable,
    // which is why the last step below changes nothing.
    expect(bridge.subscribed().sort()).toEqual(["downloadProgress", "updateAvailable", "updateDownloaded", "updateError"]);
    expect(updates.getState()).toEqual({ status: { kind: "idle" }, checking: false });

    // The steps share one controller and run in order: the final row expects the error left by the
    // row before it.
    const steps: [() => void, unknown][] = [
      [() => bridge.fire("updateAvailable", { version: "1.4.0", releaseNotes: "Line one\nLine two" }), { kind: "available", version: "1.4.0", releaseNotes: "Line one\nLine two" }],
      [() => bridge.fire("updateAvailable", { releaseNotes: [{ note: "x" }] as never }), { kind: "available", version: "", releaseNotes: null }],
      [() => bridge.fire("downloadProgress", { percent: 33.7, transferred: 337, total: 1000 }), { kind: "downloading", percent: 33.7 }],
      [() => bridge.fire("downloadProgress", {}), { kind: "downloading", percent: 0 }],
      [() => bridge.fire("updateDownloaded", { version: "1.4.0" }), { kind: "downloaded", version: "1.4.0" }],
      [() => bridge.fire("updateError", { message: "Feed unreachable" }), { kind: "error", message: "Feed unreachable" }],
      [() => bridge.fire("updateError", {}), { kind: "error", message: "Update failed" }],
      [() => bridge.fire("updateNotAvailable", {}), { kind: "error", message: "Update failed" }],
    ];
    for (const [fire, expected] of steps) {
      fire();
      expect(updates.getState().status).toEqual(expected);
    }
  });

  it("marks a manual check as running until the host answers, even when the bridge fails", async () => {
    const bridge = fakeUpdateBridge();
    const updates = createUpdateController(bridge);
    const check = updates.checkNow();
    expect(updates.getState().checking).toBe(true);
    // The first call set the flag before its first await, so this one returns without reaching the
    // bridge.
    void updates.checkNow();
    expect(bridge.checks).toBe(1);
    bridge.answerCheck({ status: "error", message: "offline" });
    await check;
    // An "error" answer leaves the status idle, since checkNow reacts to "skipped" alone.
    expect(updates.getState()).toEqual({ status: { kind: "idle" }, checking: false });

    bridge.checkForUpdates = () => Promise.reject(new Error("bridge closed"));
    await updates.checkNow();
    expect(updates.getState().checking).toBe(false);
  });

  it.each([
    ["a build without a release feed", "no release feed"],
    ["a development run", "development mode"],
  ] as const)("reads a check skipped in %s as updates not available", async (_name, reason) => {
    const bridge = fakeUpdateBridge();
    const updates = createUpdateController(bridge);
    const check = updates.checkNow();
    bridge.answerCheck({ status: "skipped", reason });
    await check;
    expect(updates.getState()).toEqual({ status: { kind: "unavailable" }, checking: false });
  });

  it("does nothing without the bridge", async () => {
    const updates = createUpdateController(undefined);
    await updates.checkNow();
    await updates.installNow();
    expect(updates.getState()).toEqual({ status: { kind: "idle" }, checking: false });
  });
});
