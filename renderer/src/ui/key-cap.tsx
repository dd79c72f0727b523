/*
 * Wraps its children in a styled `kbd` element, holding no state.
 */
import styles from "./key-cap.module.css";

export interface KeyCapProps {
  children: string;
}

export function KeyCap({ children }: KeyCapProps) {
  return <kbd className={styles.keyCap}>{children}</kbd>;
}
