/*
 * Lays out a screen as a top bar over its body, holding no state: what Back does is left to the
 * caller.
 */
import type { ReactNode } from "react";
import { Button } from "./button";
import styles from "./screen-frame.module.css";

export interface ScreenFrameProps {
  title: string;
  onBack: () => void;
  /** Buttons at the bar's right end. */
  actions?: ReactNode;
  /** The screen's body, under the bar. */
  children?: ReactNode;
}

/**
 * Omitting `actions` drops its wrapper too; null still draws the wrapper, empty.
 */
export function ScreenFrame({ title, onBack, actions, children }: ScreenFrameProps) {
  return (
    <main className={styles.screen}>
      <header className={styles.topBar}>
        <Button variant="ghost" size="sm" onClick={onBack}>
          ← Back
        </Button>
        <h1 className={styles.title}>{title}</h1>
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
      </header>
      {children}
    </main>
  );
}
