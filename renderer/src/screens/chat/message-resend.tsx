// The controls that send a question again: the edit control on a question and its editor in place,
// the failure under a question whose send failed with its Retry, and Regenerate on the last answer.
import { AlertCircle, Pencil, RotateCcw } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { ChatController } from "../../engine/chat-controller";
import { cx } from "../../ui";
import { useStore } from "../use-store";
import styles from "./message-resend.module.css";

export interface EditMessageButtonProps {
  chat: ChatController;
  /** Set once the editor was left: the focus comes back here. */
  takeFocus?: boolean;
  onEdit(): void;
}

/** Shown under a question while nothing is being sent. */
export function EditMessageButton({ chat, takeFocus = false, onEdit }: EditMessageButtonProps) {
  const sending = useStore(chat, (state) => state.sending);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (takeFocus) button.current?.focus();
  }, [takeFocus]);
  // Disabled rather than gone while a send runs, so the thread does not jump when the answer ends.
  return (
    <button ref={button} type="button" className={styles.iconButton} aria-label="Edit message" title="Edit message" disabled={sending} onClick={onEdit}>
      <Pencil size={14} aria-hidden="true" />
    </button>
  );
}

export interface MessageEditorProps {
  chat: ChatController;
  initial: string;
  /** Sends the edited text; the answers after the question are replaced. */
  onSend(text: string): void;
  onCancel(): void;
}

/** The question's text in place, editable: Enter or "Send" sends it again, Escape or "Cancel" keeps the old. */
export function MessageEditor({ chat, initial, onSend, onCancel }: MessageEditorProps) {
  const [text, setText] = useState(initial);
  const sending = useStore(chat, (state) => state.sending);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const box = field.current;
    if (!box) return;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  }, []);
  const ready = text.trim() !== "" && !sending;
  const send = () => {
    if (ready) onSend(text.trim());
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    } else if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };
  return (
    <div className={styles.editor}>
      <textarea ref={field} className={styles.field} aria-label="Edited message" value={text} rows={Math.min(8, Math.max(2, text.split("\n").length))} onChange={(event) => setText(event.target.value)} onKeyDown={onKeyDown} />
      <div className={styles.editorButtons}>
        <button type="button" className={styles.button} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={cx(styles.button, styles.primary)} disabled={!ready} onClick={send}>
          Send
        </button>
      </div>
    </div>
  );
}

export interface SendFailureNoteProps {
  chat: ChatController;
  id: string;
  onRetry(): void;
}

/** What went wrong with the question's send, under it, with "Retry"; nothing when it went well. */
export function SendFailureNote({ chat, id, onRetry }: SendFailureNoteProps) {
  const failure = useStore(chat, (state) => state.sendFailures.get(id));
  const sending = useStore(chat, (state) => state.sending);
  if (failure === undefined) return null;
  return (
    <div className={styles.failure} role="alert">
      <AlertCircle className={styles.failureIcon} size={15} aria-hidden="true" />
      <p className={styles.failureText}>{failure}</p>
      <button type="button" className={styles.button} disabled={sending} onClick={onRetry}>
        <RotateCcw size={13} aria-hidden="true" /> Retry
      </button>
    </div>
  );
}

export interface RegenerateButtonProps {
  chat: ChatController;
  id: string;
  onRegenerate(): void;
}

/** Under the thread's last answer once it is done: asks its question again. */
export function RegenerateButton({ chat, id, onRegenerate }: RegenerateButtonProps) {
  const offered = useStore(chat, (state) => !state.sending && state.messageIds.at(-1) === id && state.messageIds.some((known) => state.messagesById.get(known)?.role === "user"));
  if (!offered) return null;
  return (
    <div className={styles.answerTools}>
      <button type="button" className={cx(styles.button, styles.quiet)} onClick={onRegenerate}>
        <RotateCcw size={13} aria-hidden="true" /> Regenerate
      </button>
    </div>
  );
}
