// The keys of a pop-up list: which row is active and what a key press does to it. Shared by every
// list that opens over the window, so each moves and picks the same way.

export type ListKeyAction =
  | { kind: "move"; active: number }
  | { kind: "pick"; active: number }
  | { kind: "close" }
  | { kind: "none" };

export interface ListKeyOptions {
  /** Whether Tab picks the active row (it leaves the list otherwise). */
  tabPicks?: boolean;
}

/** The active row kept inside the list: none for an empty list, else 0…count−1. */
export function clampActive(active: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(Math.max(active, 0), count - 1);
}

/** What `key` does to a list of `count` rows whose active row is `active`; arrows wrap around. */
export function listKeyAction(key: string, active: number, count: number, options: ListKeyOptions = {}): ListKeyAction {
  const current = clampActive(active, count);
  switch (key) {
    case "Escape":
      return { kind: "close" };
    case "ArrowDown":
      return count === 0 ? { kind: "none" } : { kind: "move", active: current < 0 ? 0 : (current + 1) % count };
    case "ArrowUp":
      return count === 0 ? { kind: "none" } : { kind: "move", active: current <= 0 ? count - 1 : current - 1 };
    case "Home":
      return count === 0 ? { kind: "none" } : { kind: "move", active: 0 };
    case "End":
      return count === 0 ? { kind: "none" } : { kind: "move", active: count - 1 };
    case "Enter":
      return current < 0 ? { kind: "none" } : { kind: "pick", active: current };
    case "Tab":
      return options.tabPicks === false || current < 0 ? { kind: "none" } : { kind: "pick", active: current };
    default:
      return { kind: "none" };
  }
}
