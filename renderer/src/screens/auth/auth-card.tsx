// The card both signed-out screens share: the backdrop, the icon or glyph, the heading and the
// error box.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { Icon } from "../../ui";
import styles from "./auth-card.module.css";

export { styles as authStyles };

export interface AuthCardProps {
  /** An icon in place of the application's own. */
  glyph?: LucideIcon;
  title: string;
  subtitle?: ReactNode;
  children: ReactNode;
}

export function AuthCard({ glyph, title, subtitle, children }: AuthCardProps) {
  return (
    <main className={styles.backdrop}>
      <div className={styles.card}>
        <header className={styles.header}>
          {glyph ? (
            <div className={styles.glyph}>
              <Icon icon={glyph} />
            </div>
          ) : (
            <img className={styles.icon} src="./icon.png" alt="Corvane" />
          )}
          <h1 className={styles.title}>{title}</h1>
          {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
        </header>
        {children}
      </div>
    </main>
  );
}

/** The error box; `children` adds what the error offers beside its text. */
export function AuthError({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className={styles.error} role="alert">
      <span>{text}</span>
      {children}
    </div>
  );
}
