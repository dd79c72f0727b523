/*
 * Runs `shortcutList` for one macOS and one Windows user agent and compares the complete result,
 * order included, so a shortcut that is added, dropped, moved or rebound fails here until the
 * table below is changed with it.
 */
import { describe, expect, it } from "vitest";
import { shortcutList } from "./shortcut-list";

describe("shortcutList", () => {
  it.each([
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Electron/45.8.2", ["⌘", "⇧", "⏎"]],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Electron/45.8.2", ["Ctrl", "Shift", "Enter"]],
  ])("names the keys for %s", (userAgent, [mod, shift, enter]) => {
    // Joining the keys with a space makes each row one readable string, such as "⌘ N".
    expect(shortcutList(userAgent).map(({ label, keys }) => [label, keys.join(" ")])).toEqual([
      ["New chat", `${mod} N`],
      ["Open project folder…", `${mod} O`],
      ["Command palette…", `${mod} K`],
      ["Quick launch (works even when Corvane is in the background)", `${mod} ${shift} Space`],
      ["Send message", `${enter}`],
      ["New line in message", `${shift} ${enter}`],
      ["Toggle context panel", `${mod} .`],
      ["Switch model", `${mod} M`],
    ]);
  });
});
