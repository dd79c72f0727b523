// The centred icon, heading, text and actions that the offline, coming-soon, placeholder and error
// screens share.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cx, Icon } from "../../ui";
import styles from "./message-screen.module.css";

export interface MessageScreenProps {
  icon: LucideIcon;
  title: string;
  /**
   * "accent" is the default and adds no class of its own; "danger" adds one to the whole screen.
   */
  tone?: "accent" | "danger";
  children?: ReactNode;
  actions: ReactNode;
}

/**
 * Renders its own `<main>` and `<h1>`, so callers supply just the text between heading and
 * actions.
 */
export function MessageScreen({ icon, title, tone = "accent", children, actions }: MessageScreenProps) {
  return (
    <main className={cx(styles.screen, tone === "danger" && styles.danger)}>
      <div className={styles.panel}>
        <div className={styles.icon}>
          <Icon icon={icon} />
        </div>
        <h1 className={styles.title}>{title}</h1>
        {children}
        <div className={styles.actions}>{actions}</div>
      </div>
    </main>
  );
}

/**
 * Lets callers style their children with this layout's classes without importing its style sheet:
 * `body` for a paragraph, `code` for an error text.
 */
export const messageStyles = { body: styles.body, code: styles.code };
