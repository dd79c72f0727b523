/*
 * Drives the Electron shell through a recording fake: a test sets off ready, app events, shortcuts
 * or window events on the fake and then reads the calls it noted. Tests of the whole host go
 * through startElectronHost, which returns before the app is ready, so becomeReady must come
 * before anything that needs a window or the scheme handler. Tests of single platform members give
 * a fake of their own to createElectronPlatform and need no host. The started run sits in one
 * shared variable that is cleaned up after each test.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hostConstants } from "../../app/constants";
import { startHost } from "../../app/lifecycle";
import { startElectronHost, type ElectronHostRun } from "../../../test/fixtures/electron-host";
import { createFakeElectron } from "../../../test/fixtures/fake-electron";
import { createElectronPlatform, type ShellRuntime } from "./platform";

/**
 * Kept outside the tests so that the clean-up still reaches the host when an expectation throws
 * halfway through.
 */
let run: ElectronHostRun | undefined;
// The variable is emptied after the clean-up; otherwise a following test that starts no host would
// clean up the same run a second time.
afterEach(async () => {
  await run?.cleanUp();
  run = undefined;
});

/**
 * setImmediate fires after the promise jobs already queued, including those they queue in turn, so
 * chains of plain promises are finished when this resolves. Work that waits on a timer or on file
 * access is not covered.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the app scheme", () => {
  it("is privileged before ready with all four privileges, and served from ready on", async () => {
    run = await startElectronHost();
    const { electron } = run;
    const privileged = electron.calls.find((call) => call.name === "protocol.registerSchemesAsPrivileged");
    expect(privileged?.args[0]).toEqual([
      { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
    // Only the guards of every web contents are subscribed before.
    expect(electron.calls.slice(0, 2)).toEqual([
      { name: "app.on", args: ["web-contents-created"] },
      { name: "protocol.registerSchemesAsPrivileged", args: [expect.anything()] },
    ]);
    // This must be checked before becomeReady: the handler may be installed only once the app is
    // ready, while the privileges are declared earlier.
    expect(electron.callNames()).not.toContain("protocol.handle");

    electron.becomeReady();
    const names = electron.callNames();
    // A missing protocol.handle has index -1 and fails this comparison too, so the line proves
    // both that the call came and that it came after ready.
    expect(names.indexOf("protocol.handle")).toBeGreaterThan(names.indexOf("app ready"));
    expect(() => run?.platform.protocol.registerPrivilegedScheme("app")).toThrow(/before the application is ready/);
  });

  // The last three rows hide their separators as %2f and %5c. The URL parser leaves those alone,
  // so "..%2f..%2fsecret.txt" reaches the handler as one path segment and becomes
  // "../../secret.txt" only when decoded. A plain "../" would be folded away by the parser and
  // would not test the handler.
  it.each([
    ["app://./", 200, "<h1>Corvane</h1>"],
    ["app://./index.html", 200, "<h1>Corvane</h1>"],
    ["app://./assets/app.js", 200, "console.log('app');"],
    ["app://./..%2f..%2fsecret.txt", 404, "Not found"],
    ["app://./%2e%2e%2fsecret.txt", 404, "Not found"],
    ["app://./assets%5c..%5c..%5csecret.txt", 404, "Not found"],
  ])("answers %s with %i", async (url, status, body) => {
    run = await startElectronHost();
    run.electron.becomeReady();
    const response = await run.electron.protocolHandlers.get("app")?.(new Request(url));
    expect(response?.status).toBe(status);
    expect(await response?.text()).toBe(body);
  });

  it("fetches the resolved file by its file URL and fails a request with bad percent-encoding", async () => {
    run = await startElectronHost();
    run.electron.becomeReady();
    const handler = run.electron.protocolHandlers.get("app");
    await handler?.(new Request("app://./assets/app.js"));
    const fetched = run.electron.calls.filter((call) => call.name === "net.fetch").map((call) => call.args[0]);
    // pathToFileURL builds the expected address, so characters of the directory that need
    // escaping, such as spaces, are encoded alike on both sides.
    expect(fetched).toEqual([pathToFileURL(join(run.constants.RENDERER_DIR, "assets", "app.js")).href]);
    // The last escape is cut short ("%A" has one digit), which the Request accepts but decoding
    // does not. The handler rejects with the URIError instead of answering 404.
    await expect(handler?.(new Request("app://./%E0%A4%A"))).rejects.toThrow(URIError);
  });
});

describe("the main window", () => {
  // The columns are platform, frame, title bar style and whether the icon file loads. Only macOS
  // keeps the system frame, with its title bar inset; only the linux row has an icon that loads,
  // so the other two cover the options without one.
  it.each([
    ["linux", false, "default", true],
    ["win32", false, "default", false],
    ["darwin", true, "hiddenInset", false],
  ] as const)("on %s reaches BrowserWindow with frame %s and title bar %s (icon loads: %s)", async (platform, frame, titleBarStyle, iconLoads) => {
    run = await startElectronHost({ platform, iconLoads });
    run.electron.becomeReady();
    const [window] = run.electron.windows;
    expect(run.electron.windows).toHaveLength(1);
    const options = window?.options ?? {};
    expect(options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 800,
      minHeight: 600,
      title: "Corvane",
      frame,
      titleBarStyle,
      backgroundColor: "#020617",
      show: false,
    });
    // toEqual is used here, not toMatchObject as above, so an additional web preference with a
    // value fails the test as well.
    expect(options.webPreferences).toEqual({ preload: run.preloadPath, contextIsolation: true, sandbox: true, nodeIntegration: false });
    // When the icon cannot be loaded, the key itself has to be missing from the options, not
    // present with an empty image.
    if (iconLoads) expect(options.icon).toMatchObject({ path: run.constants.ICON_PATH });
    else expect(options).not.toHaveProperty("icon");

    expect(window?.loadedUrl).toBe("app://./index.html");
    // The window is created with show set to false, so something has to show it later; the event
    // is emitted by hand to trigger that.
    window?.emit("ready-to-show");
    expect(run.electron.callNames()).toContain("window.show");
  });

  it("denies every new-window request and hands its URL to the system browser", async () => {
    run = await startElectronHost();
    run.electron.becomeReady();
    const contents = run.electron.windows[0]?.webContents;
    expect(contents?.requestNewWindow("https://example.com/docs")).toEqual({ action: "deny" });
    // The denial is returned synchronously, but the opening may still wait on a promise, so it is
    // read only after settling.
    await settle();
    expect(run.electron.openedExternally).toEqual(["https://example.com/docs"]);
    expect(run.electron.windows).toHaveLength(1);
  });

  it("prints through the system dialog, never silently, and drops events once closed", async () => {
    run = await startElectronHost();
    run.electron.becomeReady();
    // This is the platform's own window object, not the fake's. The test keeps the reference
    // because the host's state drops it on close, and the second send needs it.
    const window = run.host.state.mainWindow;
    window?.print();
    window?.send("menuEvent", { command: "newChat" });
    run.electron.windows[0]?.close();
    window?.send("menuEvent", { command: "newChat" });
    const calls = run.electron.calls.filter((call) => call.name.startsWith("webContents."));
    // One print and one send are expected although send was called twice: the call after close
    // must leave no trace, and must not throw either.
    expect(calls).toEqual([
      { name: "webContents.print", args: [{ silent: false }] },
      { name: "webContents.send", args: ["corvane:event", { event: "menuEvent", payload: { command: "newChat" } }] },
    ]);
    expect(run.host.state.mainWindow).toBeUndefined();
  });
});

describe("lifecycle and system facilities", () => {
  it("registers the corvane scheme and hands links from open-url and a second launch to the sign-in router", async () => {
    run = await startElectronHost({ platform: "darwin" });
    run.electron.becomeReady();
    // The arguments are the scheme alone. The platform passes an executable path and arguments on
    // only when the caller gives a path.
    expect(run.electron.calls.find((call) => call.name === "app.setAsDefaultProtocolClient")?.args).toEqual(["corvane"]);
    // The spy records the calls and still runs the real router.
    const routed = vi.spyOn(run.host.services.signIn, "handleOAuthCallbackUrl");
    let prevented = false;
    run.electron.emitApp("open-url", { preventDefault: () => (prevented = true) }, "corvane://oauth/callback?code=a");
    // A second launch delivers its whole command line, so the link has to be picked out from among
    // the program name and a flag; open-url delivers the link directly.
    run.electron.emitApp("second-instance", {}, ["corvane", "--flag", "corvane://oauth/callback?code=b"], "/", {});
    expect(prevented).toBe(true);
    expect(routed.mock.calls).toEqual([["corvane://oauth/callback?code=a"], ["corvane://oauth/callback?code=b"]]);
  });

  it("opens the command palette from the global shortcut and lets it go at quit", async () => {
    run = await startElectronHost();
    run.electron.becomeReady();
    expect(run.electron.pressShortcut("CommandOrControl+Shift+Space")).toBe(true);
    // The first argument of each send is the channel, the second the message with event and
    // payload.
    const sent = run.electron.calls.filter((call) => call.name === "webContents.send").map((call) => call.args[1]);
    expect(sent).toEqual([{ event: "menuEvent", payload: { command: "commandPalette" } }]);
    // The platform holds the first before-quit back through preventDefault, so the event needs
    // that method. The clean-up then starts in a promise job, which is why the shortcut is tested
    // only after settling.
    run.electron.emitApp("before-quit", { preventDefault() {} });
    await settle();
    expect(run.electron.pressShortcut("CommandOrControl+Shift+Space")).toBe(false);
  });

  // Only Windows gets the call. On linux, find returns undefined, so the expected arguments are
  // undefined too. Creating the platform is enough; neither a host nor ready is needed.
  it.each([
    ["win32", ["dev.corvane.desktop"]],
    ["linux", undefined],
  ] as const)("on %s names the application's id to the system for notifications: %j", (platform, args) => {
    const electron = createFakeElectron();
    const runtime: ShellRuntime = { platform, arch: "x64", argv: [], execPath: "", versions: process.versions };
    createElectronPlatform(electron.api, { preloadPath: "preload.cjs", trustedOrigins: [], runtime });
    expect(electron.calls.find((call) => call.name === "app.setAppUserModelId")?.args).toEqual(args);
  });

  it("quits at once when another instance holds the lock, and hands a second launch's arguments on", async () => {
    const lost = createFakeElectron({ singleInstanceLock: false });
    const platform = createElectronPlatform(lost.api, { preloadPath: "preload.cjs", trustedOrigins: [] });
    expect(await startHost(platform, { constants: hostConstants("out/main", {}) })).toBeUndefined();
    // The exact list shows how far a losing instance gets: guards and scheme privileges come
    // before the lock is asked for, and after the refusal nothing but quit follows, so no window
    // and no protocol handler.
    expect(lost.callNames()).toEqual(["app.on", "protocol.registerSchemesAsPrivileged", "app.requestSingleInstanceLock", "app.quit"]);

    run = await startElectronHost();
    run.electron.becomeReady();
    // These arguments hold no link, so the only visible effect is that the existing window is
    // shown and then focused.
    run.electron.emitApp("second-instance", {}, ["corvane", "--flag"], "/", {});
    expect(run.electron.callNames().slice(-2)).toEqual(["window.show", "window.focus"]);
  });

  it("maps dialogs, media access and the work area onto Electron's answers", async () => {
    const electron = createFakeElectron({
      openDialogAnswer: { canceled: false, filePaths: ["chosen"] },
      messageBoxResponse: 2,
      workArea: { x: 0, y: 25, width: 1440, height: 875 },
    });
    const runtime: ShellRuntime = { platform: "darwin", arch: "arm64", argv: [], execPath: "", versions: process.versions };
    const mac = createElectronPlatform(electron.api, { preloadPath: "preload.cjs", trustedOrigins: [], runtime });
    expect(await mac.dialogs.pickFolder("Open folder")).toBe("chosen");
    expect(electron.calls.find((call) => call.name === "dialog.showOpenDialog")?.args[0]).toEqual({
      title: "Open folder",
      properties: ["openDirectory"],
    });
    const box = { type: "question", title: "t", message: "m", buttons: ["a", "b", "c"], defaultId: 0, cancelId: 0 } as const;
    // The buttons are copied because "as const" made them a readonly tuple. The answer 2 is the
    // index of the pressed button, passed through unchanged.
    expect(await mac.dialogs.showMessageBox({ ...box, buttons: [...box.buttons] })).toBe(2);
    expect(mac.media.getMicrophoneAccessStatus()).toBe("granted");
    // The fake refuses here, while linux below answers true without asking the system. The
    // differing results show which branch was taken.
    expect(await mac.media.askForMicrophoneAccess()).toBe(false);
    expect(mac.screen.getPrimaryWorkArea()).toEqual({ x: 0, y: 25, width: 1440, height: 875 });

    const cancelled = createFakeElectron();
    const linux = createElectronPlatform(cancelled.api, { preloadPath: "preload.cjs", trustedOrigins: [], runtime: { ...runtime, platform: "linux" } });
    // A fake without a prepared answer reports a cancelled dialog, which becomes undefined rather
    // than an empty path.
    expect(await linux.dialogs.pickFolder("Open folder")).toBeUndefined();
    expect(linux.media.getMicrophoneAccessStatus()).toBe("unknown");
    expect(await linux.media.askForMicrophoneAccess()).toBe(true);
    expect(cancelled.callNames()).not.toContain("systemPreferences.getMediaAccessStatus");
    // The fake has only Electron's asynchronous forms, so a call of a deprecated one fails here.
    expect(await linux.safeStorage.isEncryptionAvailable()).toBe(true);
    // Electron's decryption answers with an object; the platform unwraps its result, so the plain
    // text itself comes back.
    expect(await linux.safeStorage.decryptString(await linux.safeStorage.encryptString("token"))).toBe("token");
    const locked = createFakeElectron({ encryptionAvailable: false });
    const lockedPlatform = createElectronPlatform(locked.api, { preloadPath: "preload.cjs", trustedOrigins: [], runtime });
    // The runtime is macOS, so this false comes from Electron's own answer and not from the check
    // of the Linux key store.
    expect(await lockedPlatform.safeStorage.isEncryptionAvailable()).toBe(false);
    // Linux without a secret service: Electron's built-in key protects nothing, so nothing is stored.
    const plain = createFakeElectron({ storageBackend: "basic_text" });
    const linuxRuntime = { ...runtime, platform: "linux" } as const;
    expect(await createElectronPlatform(plain.api, { preloadPath: "", trustedOrigins: [], runtime: linuxRuntime }).safeStorage.isEncryptionAvailable()).toBe(false);
    expect(linux.images.fromPath("missing.png").isEmpty()).toBe(true);
  });

  // The platform works from a list of accepted names, so an unfamiliar one such as
  // "some_future_store" counts as unprotected. Encryption itself is available in each row, as the
  // true rows show, which leaves the key store's name to decide.
  it.each([
    ["gnome_libsecret", true],
    ["libsecret", true],
    ["kwallet", true],
    ["kwallet5", true],
    ["kwallet6", true],
    ["basic_text", false],
    ["unknown", false],
    ["", false],
    ["some_future_store", false],
  ])("treats the Linux key store %j as protected: %s", async (storageBackend, isProtected) => {
    const electron = createFakeElectron({ storageBackend });
    const linuxRuntime: ShellRuntime = { platform: "linux", arch: "x64", argv: [], execPath: "", versions: process.versions };
    const platform = createElectronPlatform(electron.api, { preloadPath: "", trustedOrigins: [], runtime: linuxRuntime });
    expect(await platform.safeStorage.isEncryptionAvailable()).toBe(isProtected);
  });
});
