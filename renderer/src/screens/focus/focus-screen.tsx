// Distraction-free writing: one large box on the chat's own draft. Command/Control+Enter sends it
// as a plain ask and comes back to the chat once the answer is in; Escape comes back at once.
import { useEffect, useRef } from "react";
import type { ChatController } from "../../engine/chat-controller";
import { useStore } from "../use-store";
import styles from "./focus-screen.module.css";

export interface FocusScreenProps {
  chat: Pick<ChatController, "getState" | "subscribe" | "setDraft" | "handleSend">;
  /** The root's way back to the chat. */
  onExit(): void;
  /** The window whose Escape leaves the screen. */
  keyTarget: Pick<Window, "addEventListener" | "removeEventListener">;
}

export function FocusScreen({ chat, onExit, keyTarget }: FocusScreenProps) {
  const draft = useStore(chat, (state) => state.draft);
  const box = useRef<HTMLTextAreaElement>(null);
  const latestExit = useRef(onExit);
  latestExit.current = onExit;
  // A send that finishes after the user has left by Escape must not navigate again.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    box.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") latestExit.current();
    };
    keyTarget.addEventListener("keydown", onKeyDown);
    return () => {
      shown.current = false;
      keyTarget.removeEventListener("keydown", onKeyDown);
    };
  }, [keyTarget]);

  const send = async () => {
    // Nothing to send keeps the writer here.
    if (chat.getState().draft.trim() === "") return;
    // A text in ask mode, with the model and effort chosen in the composer.
    await chat.handleSend({ mode: "ask", kind: "text" });
    if (shown.current) latestExit.current();
  };

  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.caption}>Focus mode — Esc to exit</div>
        <textarea
          ref={box}
          className={styles.box}
          value={draft}
          placeholder="Just write. Everything else fades away."
          spellCheck={false}
          aria-label="Focus draft"
          onChange={(event) => chat.setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey)) return;
            event.preventDefault();
            void send();
          }}
        />
        <div className={styles.hint}>⌘/Ctrl + Enter to send</div>
      </div>
    </div>
  );
}
