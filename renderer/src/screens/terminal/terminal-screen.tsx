// The embedded terminal: a header with the way back and "Kill session", the shell in a terminal
// widget, and the one-time consent asked before any shell runs. The widget loads on first opening.
import { lazy, Suspense, useState } from "react";
import type { TerminalController } from "../../engine/terminal-controller";
import { Button } from "../../ui";
import { ConsentDialog } from "./consent-dialog";
import styles from "./terminal-screen.module.css";

const TerminalView = lazy(() => import("./terminal-view").then((module) => ({ default: module.TerminalView })));

export const TERMINAL_CONSENT_TEXT = {
  title: "Allow a terminal?",
  body: "This opens a real shell on your machine — the same as any terminal app — with access to your files and whatever commands you run. Nothing runs here unless you type it yourself.",
  confirmLabel: "Allow terminal",
  denyLabel: "Not now",
};

export interface TerminalScreenProps {
  /** The open project folder, or null. */
  workspacePath: string | null;
  /** The "main" session. */
  terminal: TerminalController;
  consentGranted: boolean;
  onGrantConsent: () => void;
  onBack: () => void;
}

export function TerminalScreen({ workspacePath, terminal, consentGranted, onGrantConsent, onBack }: TerminalScreenProps) {
  // Asked only when consent was missing as the screen opened.
  const [asking, setAsking] = useState(!consentGranted);
  const running = consentGranted && !asking;
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <Button variant="ghost" size="sm" onClick={onBack}>
          ← Back
        </Button>
        <h1 className={styles.title}>Corvane — Terminal</h1>
        {consentGranted && (
          <span className={styles.end}>
            <Button variant="ghost" size="sm" onClick={terminal.kill}>
              Kill session
            </Button>
          </span>
        )}
      </header>
      <div className={styles.area}>
        {running && (
          <Suspense fallback={null}>
            <TerminalView terminal={terminal} workspacePath={workspacePath} />
          </Suspense>
        )}
      </div>
      {asking && (
        <ConsentDialog
          {...TERMINAL_CONSENT_TEXT}
          onConfirm={() => {
            onGrantConsent();
            setAsking(false);
          }}
          onDeny={onBack}
        />
      )}
    </div>
  );
}
