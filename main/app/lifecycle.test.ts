/*
 * Checks the host from process start to quit against a fake platform, without a real window or
 * system. The fake records each call by name, and the wrapped services write into the same record,
 * so the tests compare slices of one list to prove the order of steps. `started` stops before the
 * ready notice, and `ready` goes on to fire it and picks up the window; from there the tests fire
 * platform notices and read the recorded calls, the windows and the host's state. Each test builds
 * its own platform, so nothing carries over except the timers, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake";
import type { HostConstants } from "./constants";
import type { HostBase, HostServices } from "./host";
import { QUIT_MCP_WAIT_MS, startHost } from "./lifecycle";
import { createHostServices } from "./services";

/**
 * Describes a packaged run; a test overrides just what it needs, such as `IS_DEV`.
 */
const constants = (overrides: Partial<HostConstants> = {}): HostConstants => ({
  IS_DEV: false,
  RENDERER_DIR: "/opt/corvane/renderer",
  ICON_PATH: "/opt/corvane/assets/icon.png",
  TRAY_ICON_PATH: "/opt/corvane/assets/tray-icon.png",
  OLLAMA_URL: "http://localhost:11434",
  ...overrides,
});

// The real services, with the steps the lifecycle calls logged into the platform's own call log, so
// one list shows the whole order.
function recordingServices(platform: FakePlatform, links: string[], disconnectAllMcp?: () => Promise<void>) {
  // Returns a function that logs when called, so it can stand in for a service method directly or
  // be called at once inside a longer replacement.
  const step = (name: string) => () => void platform.calls.push({ name: `services.${name}`, args: [] });
  return (base: HostBase): HostServices => {
    const real = createHostServices(base);
    return {
      ...real,
      signIn: {
        ...real.signIn,
        // Keeps the link and does not pass it to the real router, so the tests see what was routed
        // without a sign-in being attempted.
        handleOAuthCallbackUrl: (url) => {
          step("signIn.handleOAuthCallbackUrl")();
          links.push(url);
        },
        stopGoogleOAuthListener: step("signIn.stopGoogleOAuthListener"),
      },
      workspaceWatcher: { ...real.workspaceWatcher, stop: step("workspaceWatcher.stop") },
      mcp: {
        ...real.mcp,
        // Logged at the call, not at completion. A test can supply the promise and so decide when,
        // or whether, the connections finish closing.
        disconnectAll: () => {
          step("mcp.disconnectAll")();
          return disconnectAllMcp ? disconnectAllMcp() : Promise.resolve();
        },
      },
      terminals: { ...real.terminals, killAll: step("terminals.killAll") },
      updates: { ...real.updates, setupAutoUpdater: step("updates.setupAutoUpdater"), stop: step("updates.stop") },
    };
  };
}

/**
 * Returns with the start-up done but ready not yet fired. The `host!` holds only while the
 * single-instance lock is granted; the test for a refused lock calls `startHost` itself.
 */
async function started(
  options: FakePlatformOptions = {},
  overrides: Partial<HostConstants> = {},
  disconnectAllMcp?: () => Promise<void>,
) {
  const platform = createFakePlatform(options);
  const links: string[] = [];
  const host = await startHost(platform, {
    constants: constants(overrides),
    services: recordingServices(platform, links, disconnectAllMcp),
  });
  return { platform, links, host: host! };
}

/**
 * Gives pending work 20 ms of real time before a test asserts that something has not happened. It
 * would not return by itself under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the window right after firing, without waiting, so the ready sequence must create it
 * synchronously.
 */
async function ready(options: FakePlatformOptions = {}, overrides: Partial<HostConstants> = {}) {
  const run = await started(options, overrides);
  run.platform.fire("ready");
  return { ...run, window: run.platform.windows[0]! };
}

describe("process start", () => {
  it("registers the scheme, takes the lock and subscribes before ready", async () => {
    const { platform } = await started();
    expect(platform.callNames()).toEqual([
      "protocol.registerPrivilegedScheme",
      "app.requestSingleInstanceLock",
      "app.on",
      "app.on",
      "app.on",
      "app.on",
      "app.on",
    ]);
    // The call names say only `app.on` five times; the first argument tells which notice each one
    // subscribes to.
    expect(platform.calls.filter((c) => c.name === "app.on").map((c) => c.args[0])).toEqual([
      "second-instance",
      "open-url",
      "ready",
      "window-all-closed",
      "before-quit",
    ]);
  });

  it("quits at once without a host when another instance holds the lock", async () => {
    const platform = createFakePlatform({ singleInstanceLock: false });
    // No host comes back, and the call list ends with the exit: no notice is subscribed to and no
    // window is made.
    expect(await startHost(platform, { constants: constants() })).toBeUndefined();
    expect(platform.callNames()).toEqual(["protocol.registerPrivilegedScheme", "app.requestSingleInstanceLock", "app.quit", "app.exit"]);
  });
});

describe("ready sequence", () => {
  it("runs its steps in order", async () => {
    const { platform } = await ready({ argv: ["/opt/corvane/corvane", "corvane://oauth/github/callback?code=c&state=s"] });
    const names = platform.callNames();
    // Cuts off the calls made before ready, so the list below covers the ready sequence alone.
    const sequence = names.slice(names.indexOf("protocol.handle"));
    expect(sequence).toEqual([
      "protocol.handle",
      "menus.setApplicationMenu",
      "bridge.serve",
      "createWindow",
      "window.loadURL",
      "createTray",
      "services.updates.setupAutoUpdater",
      "app.setAsDefaultProtocolClient",
      "services.signIn.handleOAuthCallbackUrl",
      "shortcuts.register",
      "app.on",
    ]);
    // The closing `app.on` is the subscription to `activate`, which comes after the window exists.
    expect(platform.calls.at(-1)?.args).toEqual(["activate"]);
  });

  it("passes the first corvane link of its own arguments to the router", async () => {
    const { links } = await ready({ argv: ["/opt/corvane/corvane", "--flag", "corvane://a", "corvane://b"] });
    expect(links).toEqual(["corvane://a"]);
  });

  it("loads the packaged interface, or the dev server with detached tools in a development run", async () => {
    expect((await ready()).window.loadedUrl).toBe("app://./index.html");
    const dev = await ready({ argv: ["/usr/bin/electron", "."] }, { IS_DEV: true });
    expect(dev.window.loadedUrl).toBe("http://localhost:5174");
    expect(dev.window.devToolsOpen).toBe(true);
    const registration = dev.platform.calls.find((c) => c.name === "app.setAsDefaultProtocolClient");
    // In a development run the executable alone would not start this application, so its folder is
    // registered as an argument. The relative "." becomes an absolute path, because the system may
    // launch it from another folder.
    expect(registration?.args).toEqual(["corvane", "/opt/corvane/corvane", [process.cwd()]]);
  });

  it("keeps starting when the system refuses the shortcut and the scheme", async () => {
    const { platform, window } = await ready({ refuseRegistrations: true });
    expect(window).toBeDefined();
    // Reaching the last step shows that neither refusal cut the sequence short.
    expect(platform.callNames().at(-1)).toBe("app.on");
  });

  it("serves the interface folder through the app scheme", async () => {
    const { platform } = await ready();
    // An address without a file name resolves to `index.html` in the interface folder.
    expect(platform.resolverFor("app")?.("app://./")).toEqual({ kind: "file", path: "/opt/corvane/renderer/index.html" });
  });
});

describe("main window", () => {
  it("is created hidden with its options and shown once ready to show", async () => {
    // The fake loads only the images named here; the macOS test below names none and so expects no
    // icon.
    const { window } = await ready({ loadableImages: ["/opt/corvane/assets/icon.png"] });
    expect(window.options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 800,
      minHeight: 600,
      title: "Corvane",
      frame: false,
      titleBarStyle: "default",
      backgroundColor: "#020617",
      show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: "/opt/corvane/preload.js" },
    });
    expect(window.options.icon?.isEmpty()).toBe(false);
    // The window has been created and its page load requested, yet it stays hidden until
    // `ready-to-show` fires.
    expect(window.visible).toBe(false);
    window.fire("ready-to-show");
    expect(window.visible).toBe(true);
  });

  it("uses the inset native frame on macOS and no icon when it does not load", async () => {
    const { window } = await ready({ platform: "darwin" });
    expect(window.options).toMatchObject({ frame: true, titleBarStyle: "hiddenInset" });
    expect(window.options.icon).toBeUndefined();
  });

  it("refuses new windows, handing web links to the system browser", async () => {
    const { platform, window } = await ready();
    window.requestNewWindow("https://example.com/docs");
    window.requestNewWindow("file:///etc/passwd");
    // Lets a hand-over to the browser that is queued as a microtask be recorded before the check.
    // The `file:` address must not appear there either.
    await Promise.resolve();
    expect(platform.openedExternally).toEqual(["https://example.com/docs"]);
    expect(platform.windows).toHaveLength(1);
  });

  it("is forgotten when it closes", async () => {
    const { host, window } = await ready();
    window.close();
    expect(host.state.mainWindow).toBeUndefined();
  });
});

describe("lifecycle notices", () => {
  it("a second instance routes its link and brings the window forward", async () => {
    const { platform, links, window } = await ready();
    platform.fire("second-instance", ["/opt/corvane/corvane", "corvane://oauth/github/callback?code=1"]);
    expect(links).toEqual(["corvane://oauth/github/callback?code=1"]);
    // `ready-to-show` was never fired here, so the window became visible through the
    // second-instance notice itself.
    expect(window.visible && window.focused).toBe(true);
  });

  it("an open-URL notice suppresses the default handling and routes the link", async () => {
    const { platform, links } = await ready({ platform: "darwin" });
    let prevented = false;
    platform.fire("open-url", { preventDefault: () => void (prevented = true) }, "corvane://oauth/mcp/callback?state=s");
    expect(prevented).toBe(true);
    expect(links).toEqual(["corvane://oauth/mcp/callback?state=s"]);
  });

  // On macOS an application stays open without windows, so only the other two systems expect a
  // quit.
  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ] as const)("closing every window on %s quits: %s", async (os, quits) => {
    const { platform } = await ready({ platform: os });
    platform.fire("window-all-closed");
    expect(platform.quitRequested).toBe(quits);
  });

  it("on macOS the dock icon and the shortcut create a new window after the last one closed", async () => {
    const { platform, host, window } = await ready({ platform: "darwin" });
    window.close();
    platform.fire("activate");
    // The fake keeps closed windows in its list, so the length counts windows created: 2 after the
    // dock click, 3 after the shortcut.
    expect(platform.windows).toHaveLength(2);
    platform.windows[1]!.close();
    platform.shortcuts.registered.get("CommandOrControl+Shift+Space")!();
    expect(platform.windows).toHaveLength(3);
    expect(host.state.mainWindow).toBe(platform.windows[2]);
  });

  it("the shortcut brings the window forward and opens the command palette", async () => {
    const { platform, window } = await ready();
    platform.shortcuts.registered.get("CommandOrControl+Shift+Space")!();
    expect(window.visible && window.focused).toBe(true);
    // Compares the whole list, so a palette command sent twice would fail as well.
    expect(window.sent).toEqual([{ event: "menuEvent", payload: { command: "commandPalette" } }]);
  });

  it("before quitting, runs the clean-up steps in order and forgets the tray", async () => {
    const { platform, host } = await ready();
    const tray = platform.trays[0]!;
    // Marks where the log stands, so that the slice below holds only the clean-up.
    const before = platform.calls.length;
    platform.fire("before-quit");
    expect(platform.callNames().slice(before)).toEqual([
      "services.workspaceWatcher.stop",
      "services.updates.stop",
      "services.signIn.stopGoogleOAuthListener",
      "shortcuts.unregisterAll",
      "services.mcp.disconnectAll",
      "services.terminals.killAll",
    ]);
    expect(tray.destroyed).toBe(true);
    expect(host.state.tray).toBeUndefined();
  });

  it("a quit exits once the MCP connections have closed, and after a bounded wait when one hangs", async () => {
    // Replaced by the real resolver only when `disconnectAll` runs, so calling it before the quit
    // would do nothing.
    let closeMcp = () => {};
    const closing = await started({}, {}, () => new Promise<void>((resolve) => (closeMcp = resolve)));
    closing.platform.fire("ready");
    closing.platform.app.quit();
    await settle();
    // The quit has begun, but the connections are still open, so the exit must be waiting for
    // them.
    expect(closing.platform.callNames()).not.toContain("app.exit");
    closeMcp();
    await closing.platform.exited;

    // Switched on only now, because the first half needs real time for `settle`. Only the two
    // timeout functions are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const hanging = await started({}, {}, () => new Promise<void>(() => {}));
    hanging.platform.fire("ready");
    hanging.platform.app.quit();
    // Tests the limit from both sides: one millisecond short of `QUIT_MCP_WAIT_MS` there is no
    // exit, and the last millisecond brings it although the promise never settles.
    await vi.advanceTimersByTimeAsync(QUIT_MCP_WAIT_MS - 1);
    expect(hanging.platform.callNames()).not.toContain("app.exit");
    await vi.advanceTimersByTimeAsync(1);
    await hanging.platform.exited;
    expect(hanging.platform.callNames().at(-1)).toBe("app.exit");
  });
});
