// The keyboard shortcuts, in a panel near the top of the window.
import { Fragment } from "react";
import { Button, KeyCap, type TokensInput } from "../../ui";
import { Overlay } from "./overlay";
import styles from "./shortcuts-overlay.module.css";

export interface ShortcutRow {
  /**
   * Doubles as the row's React key, so labels must differ within one list.
   */
  label: string;
  /**
   * Drawn left to right with a plus between neighbours: two keys give one plus, a single key none.
   * Keys are tracked by position, so a repeated name does no harm.
   */
  keys: readonly string[];
}

export interface ShortcutsOverlayProps extends TokensInput {
  shortcuts: readonly ShortcutRow[];
  onBack: () => void;
}

/**
 * The Close button, Escape and a click on the backdrop all end in onBack. No autofocus is
 * requested here, so Overlay moves the focus to its panel, which lets Escape work at once.
 */
export function ShortcutsOverlay({ tokens, shortcuts, onBack }: ShortcutsOverlayProps) {
  return (
    <Overlay label="Keyboard shortcuts" placement="top" onClose={onBack}>
      <div className={styles.head}>
        <h1 className={styles.title}>Keyboard shortcuts</h1>
        <Button tokens={tokens} variant="ghost" size="sm" onClick={onBack}>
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
                  <KeyCap tokens={tokens}>{key}</KeyCap>
                </Fragment>
              ))}
            </span>
          </li>
        ))}
      </ul>
    </Overlay>
  );
}
