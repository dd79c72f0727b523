/*
 * Exercises the updater adapter through a whole host: a fake updater is handed to the started
 * host, the fake application is made ready, and a page bridge is built over the first window. The
 * tests then work from either end, emitting updater events and reading what the page's listeners
 * heard, or calling the bridge and reading what the updater recorded. The shared `run` ties a test
 * to the clean-up after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { INTERFACE_ORIGIN, startElectronHost, type ElectronHostRun } from "../../../test/fixtures/electron-host";
import { FakeAppUpdater, type FakeUpdaterOptions } from "../../../test/fixtures/fake-electron";
import { exposeCorvaneBridge } from "./preload-bridge";

let run: ElectronHostRun | undefined;
// The updates service is stopped before the general clean-up. The optional chaining covers a test
// whose host never started, and resetting `run` keeps a later failed start from cleaning up the
// same host twice.
afterEach(async () => {
  run?.host.services.updates.stop();
  await run?.cleanUp();
  run = undefined;
});

/**
 * Resolves from a `setImmediate` callback, which runs after the promise callbacks already queued,
 * so chained async work has had its turn.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function hostWithUpdater(options: FakeUpdaterOptions = {}) {
  const updater = new FakeAppUpdater(options);
  run = await startElectronHost({ updater, messageBoxResponse: 1 });
  // The window is read only after the application is ready; the `!` below relies on one existing
  // by then.
  run.electron.becomeReady();
  const contents = run.electron.windows[0]!.webContents;
  const bridge = exposeCorvaneBridge(run.electron.openPage(contents, INTERFACE_ORIGIN).preloadApi, {
    platform: "linux",
    arch: "x64",
    versions: { ...process.versions, electron: "45.8.2" },
  });
  return { run, updater, bridge };
}

describe("electron-updater under the Electron shell", () => {
  it("is set to download by itself and install on quit, logging through the console with the prefix", async () => {
    const { updater } = await hostWithUpdater();
    expect(updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
    // The spy goes in after the host has set its logger, so the expectation holds only if that
    // logger looks up `console.info` on each call.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    (updater.logger as { info(text: string): void }).info("Checking for update");
    expect(info).toHaveBeenCalledWith("[updater]", "Checking for update");
    info.mockRestore();
  });

  it("hands its events to the page as plain records", async () => {
    const { updater, bridge, run } = await hostWithUpdater();
    const heard: unknown[] = [];
    for (const kind of ["updateAvailable", "updateNotAvailable", "downloadProgress", "updateDownloaded", "updateError"] as const) {
      // Spreading the payload beside its kind exposes each field to the exact comparison below; an
      // event that carries no data leaves just `{ kind }`.
      bridge.onUpdateEvent(kind, (payload) => heard.push({ kind, ...payload }));
    }
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});

    updater.emit("update-available", { version: "0.2.0", releaseNotes: "Faster search", files: [], path: "", sha512: "", releaseDate: "" });
    // Null notes leave the adapter as undefined, yet the page must see null again, not a missing
    // field.
    updater.emit("update-available", { version: "0.2.1", releaseNotes: null, files: [], path: "", sha512: "", releaseDate: "" });
    updater.emit("update-not-available", { version: "0.1.0" });
    // The adapter forwards 41.6 unchanged and drops the speed and delta; the 42 expected below is
    // rounded further along the way to the page.
    updater.emit("download-progress", { percent: 41.6, transferred: 416, total: 1000, bytesPerSecond: 9, delta: 16 });
    updater.emit("update-downloaded", { version: "0.2.0", downloadedFile: "/tmp/corvane.AppImage" });
    updater.emit("error", new Error("net::ERR_INTERNET_DISCONNECTED"), "stack");
    // Lets pending promise work finish while the console is still silenced; restoring the mocks
    // first would let its output through.
    await settle();
    vi.restoreAllMocks();

    expect(heard).toEqual([
      { kind: "updateAvailable", version: "0.2.0", releaseNotes: "Faster search" },
      { kind: "updateAvailable", version: "0.2.1", releaseNotes: null },
      { kind: "updateNotAvailable" },
      { kind: "downloadProgress", percent: 42, transferred: 416, total: 1000 },
      { kind: "updateDownloaded", version: "0.2.0" },
      { kind: "updateError", message: "net::ERR_INTERNET_DISCONNECTED" },
    ]);
    // The downloaded update's question, answered "Later": nothing installs now.
    expect(run.electron.calls.find((call) => call.name === "dialog.showMessageBox")?.args[0]).toMatchObject({ title: "Update Ready" });
    expect(updater.calls).not.toContain("quitAndInstall");
  });

  // The second row gives the fake no feed version, and the page still gets a "checked" answer with
  // a null version. In the third row the failure arrives as a resolved value, so the page's
  // promise does not reject.
  it.each([
    ["the feed's version", { feedVersion: "0.2.0" }, { status: "checked", version: "0.2.0" }],
    ["no version where electron-updater will not check", {}, { status: "checked", version: null }],
    ["the failure's message", { checkFailure: new Error("HttpError: 404") }, { status: "error", message: "HttpError: 404" }],
  ])("answers a manual check with %s", async (_name, options, answer) => {
    const { bridge } = await hostWithUpdater(options);
    expect(await bridge.checkForUpdates()).toEqual(answer);
  });

  it("quits and installs when the page asks", async () => {
    const { updater, bridge } = await hostWithUpdater({ feedVersion: "0.2.0" });
    await bridge.installUpdate();
    // Comparing the whole list also rules out a second install or another recorded call before it.
    expect(updater.calls).toEqual(["quitAndInstall"]);
  });
});
