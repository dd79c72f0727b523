// What an empty thread shows: a welcome, a second box on the same draft, and three suggestions.
import type { ReactNode } from "react";
import type { ChatController } from "../../engine/chat-controller";
import type { ComposerLists } from "./composer/composer-lists";
import { DraftBox } from "./draft-box";
import styles from "./empty-state.module.css";

/**
 * Each text is the button's label, its React key and the prompt sent, so no two may be equal.
 */
export const SUGGESTIONS = ["Explain how authentication works in this project", "Find and fix the bug in the payment flow", "Add unit tests for the utils module"];

export interface EmptyStateProps {
  chat: ChatController;
  lists: Pick<ComposerLists, "onKeyDown" | "onDraftChange">;
  onSend(): void;
  /** Shown above the box, such as that no model is connected. */
  notice?: ReactNode;
}

/**
 * The box edits the controller's draft through `lists` and sends by `onSend`. A suggestion takes
 * another way: it hands its own text straight to the controller in "ask" mode, without going
 * through `onSend`.
 */
export function EmptyState({ chat, lists, onSend, notice }: EmptyStateProps) {
  // The section is named by the heading's fixed id, so the two must change together. With `grows`
  // false the box is never resized to its text.
  return (
    <section className={styles.empty} aria-labelledby="chat-empty-heading">
      <img className={styles.icon} src="./icon.png" alt="" />
      <h2 id="chat-empty-heading" className={styles.heading}>
        What are we building today?
      </h2>
      <p className={styles.line}>Corvane can read your repo, write code, and run commands in VS Code.</p>
      {notice}
      <DraftBox chat={chat} lists={lists} onSend={onSend} grows={false} className={styles.box} placeholder="Ask Corvane to fix a bug, add a feature, or explain code…" />
      <div className={styles.suggestions}>
        {SUGGESTIONS.map((text) => (
          <button key={text} type="button" className={styles.suggestion} onClick={() => void chat.handleSendWithPrompt(text, "ask")}>
            {text}
          </button>
        ))}
      </div>
    </section>
  );
}
