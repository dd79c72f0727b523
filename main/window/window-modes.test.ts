/*
 * Drives the two compact-mode toggles against a fake platform and checks the bounds, flags and
 * call order they leave on the window. Each test builds its own platform, host state and window,
 * so no mode flag or saved bounds carries over. Where the way back matters, a toggle runs twice:
 * the first call saves the normal bounds in the state, the second restores them from there.
 */
import { describe, expect, it } from "vitest";
import { createHostState } from "../app/host";
import { createFakePlatform, FakeWindow, type FakePlatformOptions } from "../platform/fake";
import { toggleMiniWindow, toggleTrayPopup } from "./window-modes";

function setup(options: FakePlatformOptions & { withTray?: boolean } = {}) {
  const platform = createFakePlatform(options);
  const state = createHostState();
  const window = platform.createWindow({
    width: 1280,
    height: 820,
    minWidth: 800,
    minHeight: 600,
    title: "Corvane",
    frame: false,
    titleBarStyle: "default",
    backgroundColor: "#020617",
    show: true,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  }) as FakeWindow;
  // The popup position reads the icon from `state.tray`, so without this line the corner fallback
  // would be taken even when `trayBounds` is given.
  if (options.withTray) state.tray = platform.createTray(platform.images.empty());
  return { platform, state, window };
}

describe("mini mode", () => {
  it("restores exactly the maximised bounds on leaving, resizable and no longer on top", () => {
    const { state, window } = setup();
    window.maximize();
    // Read after maximising, since these are the bounds that entering saves and leaving must give
    // back.
    const before = window.getBounds();

    expect(toggleMiniWindow(window, state)).toEqual({ mini: true });
    // Mini mode keeps the top-left corner and changes only the size.
    expect(window.getBounds()).toEqual({ x: before.x, y: before.y, width: 320, height: 64 });
    expect(window.resizable).toBe(false);
    expect(window.alwaysOnTop).toBe(true);
    expect(window.visible).toBe(true);

    expect(toggleMiniWindow(window, state)).toEqual({ mini: false });
    expect(window.getBounds()).toEqual(before);
    expect(window.minimumSize).toEqual([800, 600]);
    expect(window.resizable).toBe(true);
    expect(window.alwaysOnTop).toBe(false);
  });

  it("sets the minimum size before the bounds in both directions", () => {
    const { state, window, platform } = setup();
    toggleMiniWindow(window, state);
    toggleMiniWindow(window, state);
    // Other window calls are filtered out, so only the relative order of these two is fixed.
    const names = platform.callNames().filter((name) => name === "window.setMinimumSize" || name === "window.setBounds");
    expect(names).toEqual(["window.setMinimumSize", "window.setBounds", "window.setMinimumSize", "window.setBounds"]);
  });
});

describe("tray-popup mode", () => {
  it("anchors under a tray icon that reports its bounds, then shows and focuses", () => {
    const { state, window, platform } = setup({ withTray: true, trayBounds: { x: 1700, y: 0, width: 24, height: 24 } });
    expect(toggleTrayPopup(window, state, platform)).toEqual({ trayPopup: true });
    // Centred on the icon: 1700 + 24 / 2 - 340 / 2 = 1542; below it by the gap: 0 + 24 + 8 = 32.
    expect(window.getBounds()).toEqual({ x: 1542, y: 32, width: 340, height: 420 });
    expect(window.resizable).toBe(false);
    expect(window.alwaysOnTop).toBe(true);
    expect(window.focused).toBe(true);
  });

  it("falls back to 16 px from the work area's bottom-right corner when the tray reports zeros", () => {
    // The area starts at y 25, so a position that ignored its origin would fail: the expected
    // corner is (1084, 464).
    const workArea = { x: 0, y: 25, width: 1440, height: 875 };
    const { state, window, platform } = setup({ withTray: true, workArea });
    const before = window.getBounds();
    toggleTrayPopup(window, state, platform);
    expect(window.getBounds()).toEqual({ x: 1440 - 340 - 16, y: 25 + 875 - 420 - 16, width: 340, height: 420 });
    expect(toggleTrayPopup(window, state, platform)).toEqual({ trayPopup: false });
    expect(window.getBounds()).toEqual(before);
    expect(window.resizable).toBe(true);
    expect(window.alwaysOnTop).toBe(false);
  });
});

it("answers false and does nothing without a main window", () => {
  const { state, platform } = setup();
  expect(toggleMiniWindow(undefined, state)).toEqual({ mini: false });
  expect(toggleTrayPopup(undefined, state, platform)).toEqual({ trayPopup: false });
  // The `||` gives false only when neither flag was set.
  expect(state.miniMode || state.trayPopupMode).toBe(false);
});
