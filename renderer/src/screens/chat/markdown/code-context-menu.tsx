import { Check, Copy, MessageCircle, RefreshCw } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { Icon, Popover } from "../../../ui";
import { useListKeys } from "../../use-list-keys";
import styles from "./code-context-menu.module.css";

export interface CodeContextMenuProps {
  /** Where the menu's top-left corner stands, in window pixels; none shows nothing. */
  position: { x: number; y: number } | null;
  onClose: () => void;
  onCopy: () => void;
  onRefactor: () => void;
  onExplain: () => void;
  /** Absent while no file is selected. */
  onApplyToFile?: () => void;
}

/**
 * The menu a right click on a message opens, offering to copy, refactor, explain or apply its code.
 * It is the shared popover at the click's point: Escape or a click elsewhere closes it, the arrows
 * move through its items and Enter runs one.
 */
export function CodeContextMenu({ position, onClose, ...actions }: CodeContextMenuProps) {
  return (
    <Popover open={position !== null} point={position ?? undefined} onClose={onClose} label="Code actions" role="menu" className={styles.menu}>
      <MenuItems onClose={onClose} {...actions} />
    </Popover>
  );
}

/**
 * Runs `open` once the right click is over. Where the menu comes with the press (Linux, macOS), the
 * browser takes the release that follows for a click outside the just-opened popover and closes it.
 */
export function afterPress(event: { buttons: number }, open: () => void): void {
  if (event.buttons === 0) open();
  else window.addEventListener("pointerup", () => setTimeout(open), { once: true });
}

function MenuItems({ onClose, onCopy, onRefactor, onExplain, onApplyToFile }: Omit<CodeContextMenuProps, "position">) {
  const items = [
    { label: "Copy", icon: Copy, run: onCopy },
    { label: "Refactor this", icon: RefreshCw, run: onRefactor },
    { label: "Explain this", icon: MessageCircle, run: onExplain },
    ...(onApplyToFile ? [{ label: "Apply to file", icon: Check, run: onApplyToFile }] : []),
  ];
  const run = (at: number) => {
    items[at]!.run();
    onClose();
  };
  const keys = useListKeys({ count: items.length, onPick: run, onClose, tabPicks: false });
  const list = useRef<HTMLDivElement>(null);
  // The active item holds the focus, as in a native menu.
  useLayoutEffect(() => {
    list.current?.querySelectorAll<HTMLElement>("[role=menuitem]")[keys.active]?.focus();
  }, [keys.active]);
  return (
    <div ref={list} onKeyDown={(event) => keys.onKeyDown(event)} onContextMenu={(event) => event.preventDefault()}>
      {items.map((item, at) => (
        <button key={item.label} type="button" role="menuitem" tabIndex={at === keys.active ? 0 : -1} data-autofocus={at === keys.active || undefined} className={styles.item} onClick={() => run(at)}>
          <span className={styles.icon}>
            <Icon icon={item.icon} />
          </span>
          {item.label}
        </button>
      ))}
    </div>
  );
}
