// The keyboard shortcuts, in a panel near the top of the window.
import { Fragment } from "react";
import { Button, KeyCap } from "../../ui";
import { Overlay } from "./overlay";
import styles from "./shortcuts-overlay.module.css";

/**
 * The label is also the React key of its row, so two rows must not share one. The keys are drawn
 * in array order.
 */
export interface ShortcutRow {
  label: string;
  keys: readonly string[];
}

export interface ShortcutsOverlayProps {
  shortcuts: readonly ShortcutRow[];
  onBack: () => void;
}

/**
 * onBack serves every way out: the Close button and the overlay's own closing. A plus goes before
 * each key but the first, so two keys show one plus and a single key shows none. Keys are told
 * apart by position, which lets a row name the same key twice.
 */
export function ShortcutsOverlay({ shortcuts, onBack }: ShortcutsOverlayProps) {
  return (
    <Overlay label="Keyboard shortcuts" placement="top" onClose={onBack}>
      <div className={styles.head}>
        <h1 className={styles.title}>Keyboard shortcuts</h1>
        <Button variant="ghost" size="sm" onClick={onBack}>
          Close
        </Button>
      </div>
      <ul className={styles.rows}>
        {shortcuts.map((row) => (
          <li key={row.label} className={styles.row}>
            <span>{row.label}</span>
            <span className={styles.keys}>
              {row.keys.map((key, index) => (
                <Fragment key={index}>
                  {index > 0 && <span className={styles.plus}>+</span>}
                  <KeyCap>{key}</KeyCap>
                </Fragment>
              ))}
            </span>
          </li>
        ))}
      </ul>
    </Overlay>
  );
}
