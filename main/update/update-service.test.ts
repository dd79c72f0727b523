/*
 * Exercises the update service against a fake auto-updater, mostly through a fake host whose
 * window records what it is sent. A test makes the updater emit events or lets the first-check
 * timer run out, then compares three outputs: the events that reached the window, the captured
 * console lines and the updater's own counters. Console capture is renewed before each test, and
 * real timers come back after it. Tests of the first check must switch to fake timers before the
 * service is set up, because set-up is what starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAutoUpdater } from "../../test/fixtures/fake-auto-updater";
import { createFakeHost } from "../../test/fixtures/fake-host";
import { createFakePlatform, type FakePlatformOptions } from "../platform/fake";
import { createUpdateService, FIRST_CHECK_DELAY_MS } from "./update-service";

/**
 * The download handler starts the dialog without awaiting it, so a test has no promise to wait on.
 * An immediate runs after the pending promise callbacks, by which time the answer has been
 * handled. It needs real timers, since the fake ones replace setImmediate too.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: { level: string; args: unknown[] }[];

beforeEach(() => {
  logs = [];
  for (const level of ["info", "warn", "error", "debug"] as const) {
    // Keeps the level beside the arguments, so one ordered list shows both what was logged and how
    // severely. It also silences the real console during the run.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push({ level, args }));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The updater comes after the spread options, so each test drives the same instance the service
 * listens to. The window is opened before set-up, and set-up runs here, so the 3000 ms first check
 * is already pending when this returns.
 */
function packagedHost(options: FakePlatformOptions = {}) {
  const updater = new FakeAutoUpdater();
  const fake = createFakeHost({ ...options, autoUpdater: updater });
  const window = fake.openMainWindow();
  fake.host.services.updates.setupAutoUpdater();
  // Filters the window's record at each call, so it has to be called after the events under test
  // were emitted.
  const updateEvents = () => window.sent.filter(({ event }) => event === "updateEvent").map(({ payload }) => payload);
  return { ...fake, updater, window, updateEvents };
}

describe("the update service in a packaged run", () => {
  it("downloads by itself, installs on quit and writes the facility's lines to the console at their level", () => {
    const { updater } = packagedHost();
    expect([updater.autoDownload, updater.autoInstallOnAppQuit]).toEqual([true, true]);
    updater.logger!.info("Checking for update");
    updater.logger!.warn("slow mirror");
    updater.logger!.error("bad signature");
    updater.logger!.debug("headers", { etag: "x" });
    expect(logs).toEqual([
      { level: "info", args: ["[updater]", "Checking for update"] },
      { level: "warn", args: ["[updater]", "slow mirror"] },
      { level: "error", args: ["[updater]", "bad signature"] },
      { level: "debug", args: ["[updater]", "headers", { etag: "x" }] },
    ]);
  });

  it("forwards each facility event to the main window with its payload and its own console line", () => {
    // Answer 1 is "Later", which keeps the download event below from also installing.
    const { updater, updateEvents } = packagedHost({ messageBoxAnswer: 1 });
    updater.emit("update-available", { version: "1.2.0", releaseNotes: "Faster scans.\nFewer crashes." });
    // Release notes given as a list are not text, so the interface gets null, the same as when
    // there are none.
    updater.emit("update-available", { version: "1.2.0", releaseNotes: [{ version: "1.2.0", note: "Faster" }] });
    updater.emit("update-available", { version: "1.2.0" });
    updater.emit("update-not-available");
    updater.emit("download-progress", { percent: 41.6, transferred: 416, total: 1000 });
    // Percentages are rounded to the nearest whole number: 41.6 becomes 42, while 99.4999 stays at
    // 99 and does not show as finished early.
    updater.emit("download-progress", { percent: 99.4999, transferred: 995, total: 1000 });
    updater.emit("update-downloaded", { version: "1.2.0" });
    updater.emit("error", new Error("net::ERR_INTERNET_DISCONNECTED"));
    expect(updateEvents()).toEqual([
      { kind: "updateAvailable", version: "1.2.0", releaseNotes: "Faster scans.\nFewer crashes." },
      { kind: "updateAvailable", version: "1.2.0", releaseNotes: null },
      { kind: "updateAvailable", version: "1.2.0", releaseNotes: null },
      { kind: "updateNotAvailable" },
      { kind: "downloadProgress", percent: 42, transferred: 416, total: 1000 },
      { kind: "downloadProgress", percent: 99, transferred: 995, total: 1000 },
      { kind: "updateDownloaded", version: "1.2.0" },
      { kind: "updateError", message: "net::ERR_INTERNET_DISCONNECTED" },
    ]);
    // Eight events give six lines, because download progress goes to the window but is not logged.
    expect(logs).toEqual([
      { level: "info", args: ["[updater] Update available:", "1.2.0"] },
      { level: "info", args: ["[updater] Update available:", "1.2.0"] },
      { level: "info", args: ["[updater] Update available:", "1.2.0"] },
      { level: "info", args: ["[updater] App is up to date."] },
      { level: "info", args: ["[updater] Update downloaded:", "1.2.0"] },
      { level: "error", args: ["[updater] Error:", "net::ERR_INTERNET_DISCONNECTED"] },
    ]);
  });

  it("drops the events while there is no main window", () => {
    const { updater, window, updateEvents } = packagedHost();
    // Closing comes after set-up, so the service still listens; only the delivery has nowhere to
    // go.
    window.close();
    expect(() => updater.emit("update-not-available")).not.toThrow();
    expect(updateEvents()).toEqual([]);
  });

  // Each row holds the button's label, the index the dialog answers with and the installs expected
  // right after it. "Later" expects 0 because install-on-quit covers that case.
  it.each([
    ["Restart Now", 0, 1],
    ["Later", 1, 0],
  ])("asks after a download; %s gives %i and installs %i time(s) at once", async (_button, answer, installs) => {
    const { updater, platform, updateEvents } = packagedHost({ messageBoxAnswer: answer });
    updater.emit("update-downloaded", { version: "1.3.0" });
    await flush();
    expect(updateEvents()).toEqual([{ kind: "updateDownloaded", version: "1.3.0" }]);
    expect(platform.messageBoxes).toEqual([
      {
        type: "info",
        title: "Update Ready",
        message: "Corvane 1.3.0 is ready to install.",
        detail: "Restart now to apply the update, or install it the next time you quit.",
        buttons: ["Restart Now", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(updater.installs).toBe(installs);
    // Restarting goes through the updater's quit-and-install and not through a separate quit
    // request to the application.
    expect(platform.quitRequested).toBe(false);
  });

  it("logs a failing dialog and goes on", async () => {
    const { updater, platform } = packagedHost();
    const failure = new Error("no display");
    platform.dialogs.showMessageBox = () => Promise.reject(failure);
    updater.emit("update-downloaded", { version: "1.3.0" });
    await flush();
    // Only the last line is compared, since the download itself logs an info line first. The error
    // object is logged whole here, whereas a failed check logs just its message.
    expect(logs.at(-1)).toEqual({ level: "error", args: ["[updater] Dialog error:", failure] });
    expect(updater.installs).toBe(0);
  });

  it("checks and notifies once, 3000 ms after set-up, and warns when that check fails", async () => {
    // Has to precede set-up, or the first check would sit on a real timer that the advances below
    // cannot move.
    vi.useFakeTimers();
    const { updater } = packagedHost();
    updater.answer = () => Promise.reject(new Error("feed answered 404"));
    // Stops at 2999 ms, where nothing may have run; the single millisecond that follows reaches
    // 3000 and fires the check.
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS - 1);
    expect(updater.notifyingChecks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(updater.notifyingChecks).toBe(1);
    // The async form also lets the rejected check reach its catch, which writes the warning. A
    // repeating timer would raise the count above 1 here.
    await vi.runAllTimersAsync();
    expect(updater.notifyingChecks).toBe(1);
    expect(logs).toEqual([{ level: "warn", args: ["[updater] Check failed:", "feed answered 404"] }]);
  });

  it("does not check after the host has begun to quit", () => {
    vi.useFakeTimers();
    const { updater, host } = packagedHost();
    host.services.updates.stop();
    // Advances 6000 ms, well past the moment the cancelled check was due.
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS * 2);
    expect(updater.notifyingChecks).toBe(0);
  });

  it("answers a manual check with the feed's latest version, none, or the failure's message, and never fails", async () => {
    const { updater, request } = packagedHost();
    // The version is passed on as the feed gives it, without comparing it to the running one, so
    // 0.1.0 is still "checked". A rejection turns into an "error" answer instead of failing the
    // request.
    const answers: [() => Promise<{ version: string | null }>, unknown][] = [
      [async () => ({ version: "2.0.0" }), { status: "checked", version: "2.0.0" }],
      [async () => ({ version: "0.1.0" }), { status: "checked", version: "0.1.0" }],
      [async () => ({ version: null }), { status: "checked", version: null }],
      [() => Promise.reject(new Error("getaddrinfo ENOTFOUND updates.corvane.test")), { status: "error", message: "getaddrinfo ENOTFOUND updates.corvane.test" }],
    ];
    for (const [answer, expected] of answers) {
      updater.answer = answer;
      expect(await request("checkForUpdates")).toEqual(expected);
    }
    // The failed check counts as well. Automatic checks have their own counter, so they cannot
    // blur this one.
    expect(updater.checks).toBe(4);
  });

  it("quits and installs on request", async () => {
    const { updater, request } = packagedHost();
    await request("installUpdate");
    expect(updater.installs).toBe(1);
  });

  it("answers a manual check with skipped where the shell has no release feed", async () => {
    const { request } = createFakeHost();
    expect(await request("checkForUpdates")).toEqual({ status: "skipped", reason: "no release feed" });
    // With no updater the install request does nothing, yet still resolves.
    await expect(request("installUpdate")).resolves.toBeUndefined();
  });
});

describe("the update service in a development run", () => {
  it("never checks, sends nothing, installs nothing and answers a manual check with skipped", async () => {
    vi.useFakeTimers();
    const updater = new FakeAutoUpdater();
    const platform = createFakePlatform({ autoUpdater: updater });
    const sent: unknown[] = [];
    // Built directly with a working updater, so it is the development flag, not a missing feed,
    // that has to stop everything.
    const updates = createUpdateService({
      updater,
      isDev: true,
      sendEvent: (payload) => sent.push(payload),
      showMessageBox: (options) => platform.dialogs.showMessageBox(options),
      console,
    });
    updates.setupAutoUpdater();
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS * 2);
    // Set-up returned before registering listeners, so this event reaches nobody and no dialog
    // appears.
    updater.emit("update-downloaded", { version: "9.9.9" });
    expect(await updates.checkForUpdates()).toEqual({ status: "skipped", reason: "development mode" });
    updates.installUpdate();
    expect(sent).toEqual([]);
    expect(updater.listenerCount()).toBe(0);
    // The null logger and false autoDownload show that set-up left the updater's settings
    // untouched, besides starting no check or install.
    expect([updater.checks, updater.notifyingChecks, updater.installs, updater.logger, updater.autoDownload]).toEqual([0, 0, 0, null, false]);
    expect(platform.messageBoxes).toEqual([]);
  });
});

