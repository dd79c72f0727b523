// The tray popup: a prompt that waits in the full window's composer, a new chat, the app, and the
// three latest chats. Its field starts empty each time the popup is shown.
import { useState, type KeyboardEvent } from "react";
import { Button, KeyCap, cx } from "../../ui";
import styles from "./quick-launch-popup.module.css";

/**
 * The title may be blank: the list trims it and falls back to "Untitled chat". The id is both the
 * React key and the value handed back on a click, so it has to be unique within the list.
 */
export interface QuickLaunchSession {
  id: string;
  title: string;
}

export interface QuickLaunchPopupProps {
  sessions: readonly QuickLaunchSession[];
  /** Puts text into the chat composer's draft, unsent. */
  onSetDraft: (text: string) => void;
  onNewChat: () => void;
  onOpenApp: () => void;
  onSelectSession: (id: string) => void;
}

/**
 * Counted from the front with no sorting here, so the caller must pass the newest first. Of five
 * sessions the first three are listed; with none, the whole "Jump back in" section is left out.
 */
const LISTED_SESSIONS = 3;

export function QuickLaunchPopup({ sessions, onSetDraft, onNewChat, onOpenApp, onSelectSession }: QuickLaunchPopupProps) {
  // Nothing below clears this after a prompt is handed over, so an empty field comes from mounting
  // the component anew.
  const [prompt, setPrompt] = useState("");
  const recent = sessions.slice(0, LISTED_SESSIONS);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input-method composition Enter confirms the characters being composed, so acting on
    // it would hand over a half-written prompt.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const text = prompt.trim();
    // A prompt of spaces alone trims to nothing, and Enter then neither touches the draft nor
    // opens the app.
    if (!text) return;
    // The draft is handed over before the app is opened; both buttons below keep the same order of
    // action first, window second.
    onSetDraft(text);
    onOpenApp();
  };

  return (
    <main className={styles.popup}>
      <header className={styles.header}>
        <img className={styles.icon} src="./icon.png" alt="Corvane" />
        <span className={styles.name}>Corvane</span>
        <span className={styles.caption}>Quick Launch</span>
      </header>
      <div className={styles.body}>
        <input
          className={cx(styles.prompt, styles.nodrag)}
          placeholder="Ask Corvane anything…"
          aria-label="Ask Corvane anything"
          value={prompt}
          autoFocus
          onChange={(event) => setPrompt(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className={cx(styles.buttons, styles.nodrag)}>
          <Button
            variant="primary"
            onClick={() => {
              onNewChat();
              onOpenApp();
            }}
          >
            + New chat
          </Button>
          <Button onClick={onOpenApp}>
            Open app
          </Button>
        </div>
        {recent.length > 0 && (
          <nav className={styles.sessions} aria-labelledby="quick-launch-recent">
            <h2 id="quick-launch-recent" className={styles.heading}>
              Jump back in
            </h2>
            {recent.map((session) => (
              <button
                key={session.id}
                type="button"
                className={cx(styles.session, styles.nodrag)}
                onClick={() => {
                  onSelectSession(session.id);
                  onOpenApp();
                }}
              >
                {session.title.trim() || "Untitled chat"}
              </button>
            ))}
          </nav>
        )}
      </div>
      <footer className={styles.footer}>
        <span>Global shortcut</span>
        <KeyCap>Ctrl+Shift+Space</KeyCap>
      </footer>
    </main>
  );
}
