/*
 * Covers the notifier's paths with a fake notification class: permission already granted,
 * permission asked for first, and the silent outcomes. Each test builds its own fake, and what the
 * notifier managed to raise is read back from the fake's `raised` list.
 */
import { describe, expect, it, vi } from "vitest";
import { createDesktopNotifier, type NotificationFacility } from "./desktop-notification";

/**
 * `permission` never changes after a request, so the notifier has to act on the promise's
 * `answer`; left out, the answer equals the permission.
 */
function facility(permission: string, answer = permission, options: { throws?: boolean } = {}) {
  const raised: { title: string; body: string; onclick: ((event: Event) => void) | null }[] = [];
  const Fake = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => answer);
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, { body }: { body: string }) {
      if (options.throws) throw new Error("Notifications are blocked");
      // `Object.assign` returns the instance itself, so the `onclick` the notifier sets afterwards
      // is visible through `raised`.
      raised.push(Object.assign(this, { title, body }) as never);
    }
  };
  return { Fake: Fake as unknown as NotificationFacility & { requestPermission: ReturnType<typeof vi.fn> }, raised };
}

describe("desktop notifications", () => {
  it("raises a notification whose click brings the window forward", () => {
    const { Fake, raised } = facility("granted");
    const focusWindow = vi.fn(async () => undefined);
    createDesktopNotifier(Fake, focusWindow)("Corvane", "Done.");
    expect(raised.map(({ title, body }) => [title, body])).toEqual([["Corvane", "Done."]]);
    raised[0]!.onclick!(new Event("click"));
    expect(focusWindow).toHaveBeenCalledTimes(1);
  });

  it("asks for permission the first time and raises only when it is granted", async () => {
    const granted = facility("default", "granted");
    createDesktopNotifier(granted.Fake, undefined)("Corvane", "Done.");
    await vi.waitFor(() => expect(granted.raised).toHaveLength(1));
    const refused = facility("default", "denied");
    createDesktopNotifier(refused.Fake, undefined)("Corvane", "Done.");
    // The answer is read in a promise callback; checking without yielding would pass before the
    // refusal was handled.
    await Promise.resolve();
    expect(refused.raised).toHaveLength(0);
  });

  it.each([
    ["there is no facility", undefined],
    ["permission was refused", facility("denied").Fake],
    ["raising fails", facility("granted", "granted", { throws: true }).Fake],
  ])("stays silent when %s", (_name, notifications) => {
    // A missing facility returns early, "denied" matches neither permission branch, and the
    // constructor's error is caught.
    expect(() => createDesktopNotifier(notifications, undefined)("Corvane", "Done.")).not.toThrow();
  });
});
