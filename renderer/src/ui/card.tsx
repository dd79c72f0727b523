import type { CSSProperties, ReactNode } from "react";
import styles from "./card.module.css";
import { cx } from "./class-names";

export interface CardProps {
  /** Marks the active or default choice with a teal border. */
  highlight?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

export function Card({ highlight = false, style, children }: CardProps) {
  return (
    <div className={cx(styles.card, highlight && styles.highlight)} style={style}>
      {children}
    </div>
  );
}
