import { Check, Copy, MessageCircle, RefreshCw } from "lucide-react";
import { Icon } from "../../../ui";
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

/** The menu a right click on a message opens, offering to copy, refactor, explain or apply its code. */
export function CodeContextMenu({ position, onClose, onCopy, onRefactor, onExplain, onApplyToFile }: CodeContextMenuProps) {
  if (!position) return null;
  const items = [
    { label: "Copy", icon: Copy, run: onCopy },
    { label: "Refactor this", icon: RefreshCw, run: onRefactor },
    { label: "Explain this", icon: MessageCircle, run: onExplain },
    ...(onApplyToFile ? [{ label: "Apply to file", icon: Check, run: onApplyToFile }] : []),
  ];
  return (
    <div
      className={styles.layer}
      onClick={onClose}
      onContextMenu={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div
        role="menu"
        className={styles.menu}
        style={{ left: position.x, top: position.y }}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => {
              item.run();
              onClose();
            }}
          >
            <span className={styles.icon}>
              <Icon icon={item.icon} />
            </span>
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
