import { describe, expect, it, vi } from "vitest";
import type { MenuCommand } from "../../../common/bridge/records";
import { shortcutCommand, watchHostCommands, watchPageShortcuts } from "./host-commands";

const key = (key: string, modifiers: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {}) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...modifiers,
});

describe("the page's shortcut keys", () => {
  // The capital O row covers Caps Lock, as the key is lowercased before lookup. The K rows show
  // that Cmd counts on macOS alone and Ctrl elsewhere.
  it.each([
    [key("n", { ctrlKey: true }), false, "newChat"],
    [key("O", { ctrlKey: true }), false, "openProjectFolder"],
    [key("k", { ctrlKey: true }), false, "commandPalette"],
    [key("k", { metaKey: true }), true, "commandPalette"],
    [key("k", { metaKey: true }), false, undefined],
    [key("k", { ctrlKey: true }), true, undefined],
    [key("n", { ctrlKey: true, shiftKey: true }), false, undefined],
    [key("n", { ctrlKey: true, altKey: true }), false, undefined],
    [key("n"), false, undefined],
    [key("p", { ctrlKey: true }), false, undefined],
  ])("%j on macOS %s sends %s", (event, mac, command) => {
    expect(shortcutCommand(event, mac)).toBe(command);
  });

  it("runs the command and keeps the browser from acting on the key", () => {
    // A bare EventTarget is enough, since only adding and removing listeners is used.
    const target = new EventTarget() as unknown as Window;
    const run = vi.fn();
    const stop = watchPageShortcuts(target, false, run);
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const event = new KeyboardEvent("keydown", { key: "o", ctrlKey: true, cancelable: true });
    target.dispatchEvent(event);
    expect(run.mock.calls).toEqual([["open-folder"]]);
    expect(event.defaultPrevented).toBe(true);
    stop();
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "o", ctrlKey: true }));
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("the host's commands", () => {
  it("runs each menu command's record by id and hands on the tray click, until unsubscribed", () => {
    const menu = new Map<MenuCommand, () => void>();
    let tray: () => void = () => undefined;
    const bridge = {
      onMenuEvent: (command: MenuCommand, listener: () => void) => {
        menu.set(command, listener);
        // Unsubscribing removes the entry, so the map's size shows which listeners remain.
        return () => menu.delete(command);
      },
      onTrayTogglePopup: (listener: () => void) => {
        tray = listener;
        return () => (tray = () => undefined);
      },
    };
    const run = vi.fn();
    const onTray = vi.fn();
    const stop = watchHostCommands(bridge, run, onTray);
    for (const command of ["newChat", "openProjectFolder", "commandPalette"] as const) menu.get(command)!();
    tray();
    expect(run.mock.calls).toEqual([["new-chat"], ["open-folder"], ["command-palette"]]);
    expect(onTray).toHaveBeenCalledTimes(1);
    stop();
    // Zero means the single stop function released all three menu subscriptions.
    expect(menu.size).toBe(0);
  });
});
