/*
 * Starts a host on a fake platform and checks the tray by what the fakes record: the icon, the
 * menus and the messages sent to windows. Most tests go through `readyHost`, fire clicks on the
 * fake tray and compare menus as the flat strings of `menuShape`. Recent sessions go in through
 * the bridge dispatcher, so the handler is exercised together with the tray code. The last test
 * differs: it reads the real image from disk and needs no host.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { clickMenuItem, menuShape } from "../../test/fixtures/fake-menu";
import { hostConstants } from "../app/constants";
import type { Host } from "../app/host";
import { startHost } from "../app/lifecycle";
import { createFakePlatform, type FakePlatformOptions } from "../platform/fake";

/**
 * What `hostConstants` derives from "/opt/corvane/out/main": two folders up, then into assets. The
 * two must change together.
 */
const TRAY_ICON = "/opt/corvane/assets/tray-icon.png";
const page = { send: () => {}, isGone: () => false };

/**
 * Windows and trays are read only after "ready" has fired. The `!` marks check nothing at run
 * time, so a tray that was not created comes back as undefined.
 */
async function readyHost(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  const host = (await startHost(platform, { constants: hostConstants("/opt/corvane/out/main", {}) })) as Host;
  platform.fire("ready");
  const window = platform.windows[0]!;
  window.fire("ready-to-show");
  // The second argument is the handler's argument list, hence the list inside a list.
  const push = (sessions: { id: string; title: string }[]) => platform.dispatcher!.request("setTrayRecentSessions", [sessions], page);
  return { host, platform, window, tray: platform.trays[0]!, push };
}

/**
 * Numbers from 1: `sessions(2)` gives s1 "Chat 1" and s2 "Chat 2".
 */
const sessions = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `s${i + 1}`, title: `Chat ${i + 1}` }));

describe("the tray icon", () => {
  // The last row has no loadable image: `createTray` then passes the empty image on without
  // resizing it, and the tray must still appear with its tooltip.
  it.each([
    ["darwin", [TRAY_ICON], { source: TRAY_ICON, size: { width: 16, height: 16 } }],
    ["linux", [TRAY_ICON], { source: TRAY_ICON, size: { width: 24, height: 24 } }],
    ["win32", [TRAY_ICON], { source: TRAY_ICON, size: { width: 24, height: 24 } }],
    ["linux", [], { source: undefined }],
  ] as const)("on %s with loadable images %j shows %j and the tooltip", async (os, loadableImages, image) => {
    const { tray } = await readyHost({ platform: os, loadableImages: [...loadableImages] });
    expect(tray.image).toMatchObject(image);
    expect(tray.image.isEmpty()).toBe(image.source === undefined);
    expect(tray.tooltip).toBe("Corvane");
  });

  it("on a left click toggles the popup, or creates the window when it is closed", async () => {
    const { platform, window, tray } = await readyHost({ platform: "darwin" });
    tray.fire("click");
    expect(window.sent).toEqual([{ event: "trayTogglePopup", payload: {} }]);
    window.close();
    tray.fire("click");
    expect(platform.windows).toHaveLength(2);
    // A click either creates the window or sends the toggle, so the new window has received
    // nothing.
    expect(platform.windows[1]!.sent).toEqual([]);
  });

  it("on a right click pops up a menu built afresh from the latest sessions", async () => {
    const { tray, push } = await readyHost({ platform: "darwin" });
    // Popped up before the push, this menu must stay without chats; only the second click's menu
    // lists "Chat 1".
    tray.fire("right-click");
    await push(sessions(1));
    tray.fire("right-click");
    expect(tray.poppedUp.map((menu) => menuShape(menu.template))).toEqual([
      ["Open Corvane", "---", "Quit Cmd+Q"],
      ["Open Corvane", "---", "Recent chats disabled", "Chat 1", "---", "Quit Cmd+Q"],
    ]);
  });
});

describe("the tray menu", () => {
  it.each([
    ["linux", "Ctrl+Q"],
    ["win32", "Ctrl+Q"],
    ["darwin", "Cmd+Q"],
  ] as const)("on %s holds only the window, a separator and quit (%s) with no recent sessions", async (os, quitKey) => {
    const { tray } = await readyHost({ platform: os });
    // Read through a right click because that works on all three platforms; on darwin the tray has
    // no `contextMenu`.
    tray.fire("right-click");
    expect(menuShape(tray.poppedUp[0]!.template)).toEqual(["Open Corvane", "---", `Quit ${quitKey}`]);
  });

  it("shows the first 5 of 8 sessions in order under the disabled heading, blank titles as Untitled chat", async () => {
    const { tray, push, host } = await readyHost();
    const pushed = sessions(8);
    // Both blank titles sit among the first five, so they survive the cut. An empty title and one
    // of spaces take the same path, as the label is chosen after trimming.
    pushed[1] = { id: "s2", title: "" };
    pushed[3] = { id: "s4", title: "   " };
    await expect(push(pushed)).resolves.toBeUndefined();
    expect(host.state.trayRecentSessions.map((session) => session.id)).toEqual(["s1", "s2", "s3", "s4", "s5"]);
    expect(menuShape(tray.contextMenu!.template)).toEqual([
      "Open Corvane",
      "---",
      "Recent chats disabled",
      "Chat 1",
      "Untitled chat",
      "Chat 3",
      "Untitled chat",
      "Chat 5",
      "---",
      "Quit Ctrl+Q",
    ]);
  });

  it("is the icon's own menu except on macOS, where it only pops up so a left click stays the popup's", async () => {
    const linux = await readyHost({ platform: "linux" });
    expect(menuShape(linux.tray.contextMenu!.template)).toEqual(["Open Corvane", "---", "Quit Ctrl+Q"]);
    // The push replaces the menu object, so `contextMenu` is read again afterwards.
    await linux.push(sessions(2));
    expect(menuShape(linux.tray.contextMenu!.template)).toContain("Chat 2");

    const mac = await readyHost({ platform: "darwin" });
    await mac.push(sessions(2));
    expect(mac.tray.contextMenu).toBeUndefined();
  });

  it("opens a recent session in the window, creating it first when it is closed", async () => {
    const { platform, window, tray, push } = await readyHost({ platform: "darwin" });
    await push(sessions(2));
    tray.fire("right-click");
    clickMenuItem(tray.poppedUp[0]!, "Chat 2");
    // The existing window gets the event at once, with no further "ready-to-show".
    expect(window.sent).toEqual([{ event: "trayOpenSession", payload: { id: "s2" } }]);
    expect(window.visible && window.focused).toBe(true);

    window.close();
    tray.fire("right-click");
    clickMenuItem(tray.poppedUp[1]!, "Chat 1");
    const created = platform.windows[1]!;
    expect(created.visible && created.focused).toBe(true);
    // Its page hears the event only once it has loaded.
    expect(created.sent).toEqual([]);
    // Delivery for a created window hangs on this event; firing it releases the waiting message
    // for s1.
    created.fire("ready-to-show");
    expect(created.sent).toEqual([{ event: "trayOpenSession", payload: { id: "s1" } }]);
  });

  it("brings the window forward or creates it with Open Corvane, and quits with Quit", async () => {
    const { platform, window, tray } = await readyHost({ platform: "darwin" });
    tray.fire("right-click");
    const menu = tray.poppedUp[0]!;
    // Focus and minimized state are set against the expected result first, so the check below
    // cannot pass by default.
    window.focused = false;
    window.minimize();
    clickMenuItem(menu, "Open Corvane");
    expect(window.focused && !window.minimized).toBe(true);
    window.close();
    // The same menu as before the close: its actions look for the window when clicked, not when
    // the menu was built.
    clickMenuItem(menu, "Open Corvane");
    expect(platform.windows).toHaveLength(2);
    clickMenuItem(menu, "Quit");
    expect(platform.quitRequested).toBe(true);
  });

  it("takes the sessions and does nothing else in a shell without a tray", async () => {
    const { platform, push, host } = await readyHost({ noTray: true });
    expect(host.state.tray).toBeUndefined();
    // Start-up makes calls of its own, so only those after this point are compared.
    const before = platform.calls.length;
    await expect(push(sessions(3))).resolves.toBeUndefined();
    expect(platform.calls.slice(before)).toEqual([]);
  });
});

it("finds the bundled tray image where the built host looks for it", async () => {
  const builtHost = fileURLToPath(new URL("../../out/main", import.meta.url));
  // Only the path is computed from the out/main folder; the image itself lies outside it.
  const png = await readFile(hostConstants(builtHost, {}).TRAY_ICON_PATH);
  // A PNG file starts with a non-ASCII byte followed by the letters "PNG", so bytes 1 to 3 are
  // compared.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
});
