/*
 * Shows a string in a styled `kbd` element, leaving the required `tokens` unread.
 */
import styles from "./key-cap.module.css";
import type { TokensInput } from "./theme-tokens";

export interface KeyCapProps extends TokensInput {
  children: string;
}

export function KeyCap({ children }: KeyCapProps) {
  return <kbd className={styles.keyCap}>{children}</kbd>;
}
