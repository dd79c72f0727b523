/*
 * Checks the application menu by starting a host on the fake platform, firing "ready" and reading
 * the menu found there afterwards. The expected menus are written out by hand as shapes, so a
 * changed item, order or separator fails the comparison. The click tests run the items' own
 * handlers and look at what reached the fake window or the system browser.
 */
import { describe, expect, it } from "vitest";
import { clickMenuItem, menuShape, type MenuShape } from "../../test/fixtures/fake-menu";
import { hostConstants } from "../app/constants";
import { startHost } from "../app/lifecycle";
import { createFakePlatform } from "../platform/fake";

async function readyHost(os: NodeJS.Platform, isDev = false) {
  const platform = createFakePlatform({ platform: os, argv: ["/opt/corvane/corvane", "."] });
  // The development run is chosen by the environment given to the constants, not by the platform,
  // so the two vary independently in the table below.
  await startHost(platform, { constants: hostConstants("/opt/corvane/out/main", isDev ? { NODE_ENV: "development" } : {}) });
  platform.fire("ready");
  return { platform, window: platform.windows[0]!, menu: platform.applicationMenu! };
}

/**
 * In a shape an item is its label followed by its accelerator, or "role:" and the role, and "---"
 * is a separator. With "Cmd" the first entry reads "New Chat Cmd+N".
 */
const file = (key: string, last: string): MenuShape => ({
  File: [`New Chat ${key}+N`, `Open Project Folder… ${key}+O`, `Command Palette… ${key}+K`, "---", last],
});
/**
 * The key is the role, not the label, so the label needs its own test below.
 */
const help: MenuShape = { "role:help": ["Corvane Documentation", "Report an Issue"] };
const view = (dev: boolean): MenuShape => ({
  View: [
    "role:reload",
    "role:forceReload",
    ...(dev ? ["role:toggleDevTools"] : []),
    "---",
    "role:resetZoom",
    "role:zoomIn",
    "role:zoomOut",
    "---",
    "role:togglefullscreen",
  ],
});

const mac = (dev: boolean): MenuShape[] => [
  {
    Corvane: ["role:about", "---", "role:services", "---", "role:hide", "role:hideOthers", "role:unhide", "---", "role:quit"],
  },
  file("Cmd", "role:close"),
  {
    Edit: ["role:undo", "role:redo", "---", "role:cut", "role:copy", "role:paste", "role:pasteAndMatchStyle", "role:delete", "role:selectAll"],
  },
  view(dev),
  { Window: ["role:minimize", "role:zoom", "---", "role:front", "---", "role:window"] },
  help,
];

/**
 * Without an application menu Quit ends the File menu, and Close moves to the Window menu.
 */
const other = (dev: boolean): MenuShape[] => [
  file("Ctrl", "role:quit"),
  { Edit: ["role:undo", "role:redo", "---", "role:cut", "role:copy", "role:paste", "role:delete", "---", "role:selectAll"] },
  view(dev),
  { Window: ["role:minimize", "role:zoom", "role:close"] },
  help,
];

describe("the application menu", () => {
  it.each([
    ["darwin", false, mac(false)],
    ["darwin", true, mac(true)],
    ["linux", false, other(false)],
    ["linux", true, other(true)],
    ["win32", false, other(false)],
  ] as const)("on %s (development run: %s) is installed as", async (os, isDev, expected) => {
    const { menu } = await readyHost(os, isDev);
    expect(menuShape(menu.template)).toEqual(expected);
  });

  it("labels the Help menu and keeps the help role on it", async () => {
    const { menu } = await readyHost("darwin");
    expect(menu.template.at(-1)).toMatchObject({ label: "Help", role: "help" });
  });

  it.each([
    ["New Chat", "newChat"],
    ["Open Project Folder…", "openProjectFolder"],
    ["Command Palette…", "commandPalette"],
  ])("%s sends %s to the main window, and is dropped without one", async (label, command) => {
    const { platform, window, menu } = await readyHost("darwin");
    clickMenuItem(menu, label);
    expect(window.sent).toEqual([{ event: "menuEvent", payload: { command } }]);
    // With the window closed, the second click finds no live window. Both counts staying at one
    // show that the command was neither delivered nor opened a new window.
    window.close();
    clickMenuItem(menu, label);
    expect(window.sent).toHaveLength(1);
    expect(platform.windows).toHaveLength(1);
  });

  it("opens the documentation and the issue tracker in the system browser", async () => {
    const { platform, menu } = await readyHost("linux");
    clickMenuItem(menu, "Corvane Documentation");
    clickMenuItem(menu, "Report an Issue");
    expect(platform.openedExternally).toEqual(["https://corvane.dev/docs", "https://corvane.dev/issues"]);
  });
});
