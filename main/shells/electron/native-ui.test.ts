/*
 * Checks the tray, the application menu and the quit sequence by starting a host on a fake
 * Electron and reading the calls it recorded. Events are raised on the fake tray or application,
 * and the outcome is looked for in the recorded menus and in the messages sent to the page. Menu
 * items are also clicked through the templates Electron was given, which covers the way back from
 * a native item to the core.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MenuItemConstructorOptions } from "electron";
import { INTERFACE_ORIGIN, startElectronHost, type ElectronHostRun } from "../../../test/fixtures/electron-host";
import { exposeCorvaneBridge } from "./preload-bridge";

let run: ElectronHostRun | undefined;
afterEach(async () => {
  await run?.cleanUp();
  run = undefined;
});

/**
 * Gives promise callbacks that are already queued their turn before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Built = { items: MenuItemConstructorOptions[] };

// The templates Electron was handed, in order.
function builtMenus(electronRun: ElectronHostRun): Built[] {
  return electronRun.electron.calls
    .filter((call) => call.name === "Menu.buildFromTemplate")
    .map((call) => ({ items: call.args[0] as MenuItemConstructorOptions[] }));
}

/**
 * Names an item by its label, else its role, else its type, so a separator, which has neither of
 * the first two, reads as "separator".
 */
function labels(menu: unknown): (string | undefined)[] {
  return (menu as Built).items.map((item) => item.label ?? item.role ?? item.type);
}

/**
 * The first argument of a send is the channel and the second the `{ event, payload }` message, so
 * index 1 gives the message alone.
 */
function sentEvents(electronRun: ElectronHostRun): unknown[] {
  return electronRun.electron.calls.filter((call) => call.name === "webContents.send").map((call) => call.args[1]);
}

/**
 * The platform is a parameter because the icon size and the accelerators depend on it. The tray is
 * looked up only after the application is ready.
 */
async function readyRun(platform: NodeJS.Platform = "linux") {
  run = await startElectronHost({ platform, trayIconLoads: true });
  run.electron.becomeReady();
  const tray = run.electron.trays[0];
  if (!tray) throw new Error("no tray");
  return { run, tray };
}

describe("the Electron tray", () => {
  it.each([
    ["linux", 24],
    ["darwin", 16],
  ] as const)("on %s shows the tray image at %i px with the tooltip", async (platform, size) => {
    const { run, tray } = await readyRun(platform);
    // Both the path and the size are checked on the image Electron received, so the resized image
    // must still come from the configured icon file.
    expect(tray.image).toMatchObject({ path: run.constants.TRAY_ICON_PATH, size: { width: size, height: size } });
    expect(run.electron.calls.find((call) => call.name === "tray.setToolTip")?.args).toEqual(["Corvane"]);
  });

  it("maps clicks: left toggles the popup, right pops up Electron's own menu", async () => {
    const { run, tray } = await readyRun();
    tray.emit("click", {}, {});
    // The whole list is compared, so a left click must send this one event and nothing else.
    expect(sentEvents(run)).toEqual([{ event: "trayTogglePopup", payload: {} }]);
    tray.emit("right-click", {}, {});
    const popped = run.electron.calls.find((call) => call.name === "tray.popUpContextMenu");
    // With no sessions pushed yet, the menu has neither the heading nor the entries for recent
    // chats.
    expect(labels(popped?.args[0])).toEqual(["Open Corvane", "separator", "Quit"]);
  });

  it("sets the pushed sessions as the icon's menu, whose items reach the page", async () => {
    const { run } = await readyRun();
    const contents = run.electron.windows[0]!.webContents;
    const bridge = exposeCorvaneBridge(run.electron.openPage(contents, INTERFACE_ORIGIN).preloadApi, {
      platform: "linux",
      arch: "x64",
      versions: { ...process.versions, electron: "45.8.2" },
    });
    const opened: unknown[] = [];
    bridge.onTrayOpenSession((session) => opened.push(session));
    await bridge.setTrayRecentSessions([{ id: "a", title: "Plan the release" }]);
    // The last call is taken because the host may have set a menu before the sessions were pushed.
    const set = run.electron.calls.filter((call) => call.name === "tray.setContextMenu").at(-1);
    const menu = set?.args[0] as Built;
    expect(labels(menu)).toEqual(["Open Corvane", "separator", "Recent chats", "Plan the release", "separator", "Quit"]);
    // Positions follow the labels above: 2 is the heading, disabled so that it cannot be chosen, 3
    // is the session and 5 is Quit.
    expect(menu.items[2]).toMatchObject({ enabled: false });
    expect(menu.items[5]).toMatchObject({ accelerator: "Ctrl+Q" });
    menu.items[3]?.click?.({} as never, undefined, {} as never);
    expect(opened).toEqual([{ id: "a" }]);
  });
});

describe("the Electron application menu", () => {
  it("is built with Electron's roles and accelerators and installed, its commands reaching the page", async () => {
    const { run } = await readyRun("darwin");
    const installed = run.electron.calls.find((call) => call.name === "Menu.setApplicationMenu")?.args[0] as Built;
    // The first template built must be the one installed; both are recorded in the same `{ items
    // }` shape.
    expect(builtMenus(run)[0]).toEqual(installed);
    expect(labels(installed)).toEqual(["Corvane", "File", "Edit", "View", "Window", "Help"]);
    const fileMenu = installed.items[1]?.submenu as MenuItemConstructorOptions[];
    // Each item is cut down to three fields, so click handlers do not disturb the comparison. The
    // separator has none of the three and appears as all undefined.
    expect(fileMenu.map(({ label, role, accelerator }) => ({ label, role, accelerator }))).toEqual([
      { label: "New Chat", role: undefined, accelerator: "Cmd+N" },
      { label: "Open Project Folder…", role: undefined, accelerator: "Cmd+O" },
      { label: "Command Palette…", role: undefined, accelerator: "Cmd+K" },
      { label: undefined, role: undefined, accelerator: undefined },
      { label: undefined, role: "close", accelerator: undefined },
    ]);
    expect(installed.items[5]).toMatchObject({ label: "Help", role: "help" });
    fileMenu[2]?.click?.({} as never, undefined, {} as never);
    expect(sentEvents(run)).toEqual([{ event: "menuEvent", payload: { command: "commandPalette" } }]);
  });
});

describe("quitting under Electron", () => {
  it("holds Electron in before-quit until the clean-up settles, then quits once", async () => {
    const { run } = await readyRun();
    let prevented = 0;
    const event = { preventDefault: () => void (prevented += 1) };
    run.electron.emitApp("before-quit", event);
    // A second quit request during the clean-up must be held back as well, but must not lead to a
    // second `app.quit`.
    run.electron.emitApp("before-quit", event);
    expect(prevented).toBe(2);
    expect(run.electron.callNames()).not.toContain("app.quit");
    // Waits for the disconnecting that the clean-up involves; `settle` then lets the steps chained
    // after it run.
    await run.host.services.mcp.disconnectAll();
    await settle();
    expect(run.electron.callNames().filter((name) => name === "app.quit")).toHaveLength(1);
    expect(run.electron.callNames()).toContain("tray.destroy");
    // Once the clean-up is done the event passes through: the count stays at 2. Preventing it
    // again would keep the application from ever quitting.
    run.electron.emitApp("before-quit", event);
    expect(prevented).toBe(2);
  });
});
