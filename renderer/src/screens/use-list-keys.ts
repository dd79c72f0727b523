// The keyboard of a pop-up list for the element that holds the focus (a message box, a field or the
// list itself): arrows, Home/End move the active row, Enter/Tab pick it, Escape closes. The active
// row is announced through `aria-activedescendant` on that element.
import { useId, useState, type KeyboardEvent } from "react";
import { clampActive, listKeyAction, type ListKeyOptions } from "../engine/list-keys";

export interface ListKeys {
  /** The active row, or −1 for an empty list. */
  active: number;
  setActive(active: number): void;
  /** The id of row `at`, for the option's `id`. */
  optionId(at: number): string;
  /** For the focused element: `aria-activedescendant`. */
  activeDescendant: string | undefined;
  /** Handles a list key and answers whether it did (the key then does nothing else). */
  onKeyDown(event: Pick<KeyboardEvent, "key" | "preventDefault" | "stopPropagation" | "shiftKey" | "altKey" | "ctrlKey" | "metaKey"> & { nativeEvent?: { isComposing?: boolean } }): boolean;
}

export interface ListKeysInput extends ListKeyOptions {
  count: number;
  onPick(at: number): void;
  onClose(): void;
}

export function useListKeys({ count, onPick, onClose, tabPicks }: ListKeysInput): ListKeys {
  const [active, setActive] = useState(0);
  const ids = useId();
  const current = clampActive(active, count);
  const optionId = (at: number) => `${ids}-option-${at}`;
  return {
    active: current,
    setActive,
    optionId,
    activeDescendant: current < 0 ? undefined : optionId(current),
    onKeyDown(event) {
      if (event.nativeEvent?.isComposing || event.altKey || event.ctrlKey || event.metaKey) return false;
      // Shift+Enter breaks the line; Shift+Tab goes back.
      if (event.shiftKey && (event.key === "Enter" || event.key === "Tab")) return false;
      const action = listKeyAction(event.key, current, count, { tabPicks });
      if (action.kind === "none") return false;
      event.preventDefault();
      event.stopPropagation();
      if (action.kind === "move") setActive(action.active);
      else if (action.kind === "pick") onPick(action.active);
      else onClose();
      return true;
    },
  };
}
