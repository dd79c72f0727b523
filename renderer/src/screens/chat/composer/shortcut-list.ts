// The keyboard shortcuts that the shortcuts page and the settings list, in the platform's key names.

export interface Shortcut {
  label: string;
  keys: readonly string[];
}

export type ShortcutList = readonly Shortcut[];

/** The shortcuts with "⌘", "⇧" and "⏎" on macOS (a user agent containing "Mac"), else "Ctrl", "Shift" and "Enter". */
export function shortcutList(userAgent: string): ShortcutList {
  const mac = userAgent.includes("Mac");
  const mod = mac ? "⌘" : "Ctrl";
  const shift = mac ? "⇧" : "Shift";
  const enter = mac ? "⏎" : "Enter";
  return [
    { label: "New chat", keys: [mod, "N"] },
    { label: "Open project folder…", keys: [mod, "O"] },
    { label: "Command palette…", keys: [mod, "K"] },
    { label: "Quick launch (works even when Corvane is in the background)", keys: [mod, shift, "Space"] },
    { label: "Send message", keys: [enter] },
    { label: "New line in message", keys: [shift, enter] },
    { label: "Toggle context panel", keys: [mod, "."] },
    { label: "Switch model", keys: [mod, "M"] },
  ];
}
