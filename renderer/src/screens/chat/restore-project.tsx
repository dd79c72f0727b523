// On a message whose agent turn changed the project: "Restore project to before this message", with
// the files it will change and a diff of what the turn did; once restored, the restore's undo.
import { History, Undo2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { CheckpointChangesResult } from "../../engine/chat-checkpoints";
import type { ChatController } from "../../engine/chat-controller";
import { RESTORE_PROJECT_LABEL } from "../../engine/checkpoints";
import { useStore } from "../use-store";
import resend from "./message-resend.module.css";
import styles from "./restore-project.module.css";

/**
 * Keyed by what the turn did, worded as what the restore will do, which is the reverse: a file the
 * turn "added" is listed as removed.
 */
const CHANGE_WORDS = { added: "Removed — the turn added it", modified: "Put back — the turn changed it", deleted: "Brought back — the turn deleted it" } as const;

/**
 * The fallback also covers an Error whose message is empty, so the alert never renders as a blank
 * line.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

export interface RestoreProjectProps {
  chat: ChatController;
  id: string;
}

/**
 * The checkpoint stored for this message decides what shows: no entry renders nothing, a skipped
 * one shows its reason, and any other offers the restore, or its undo once undoId is set. The
 * change from one offer to the other comes from the chat store, not from local state.
 */
export function RestoreProject({ chat, id }: RestoreProjectProps) {
  const checkpoint = useStore(chat, (state) => state.turnCheckpoints.get(id));
  const sending = useStore(chat, (state) => state.sending);
  // The dialog is mounted only while this is true, so each opening starts with fresh state and
  // reads the turn's changes again.
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState(false);
  // Holds failures of the undo only; the dialog keeps its own error for reading and restoring.
  const [error, setError] = useState<string | null>(null);
  // These returns sit below the hooks because React needs the same hook calls on each render, and
  // a checkpoint can appear for a message that is already on screen.
  if (!checkpoint) return null;
  if ("skipped" in checkpoint) return <p className={styles.note}>No checkpoint was taken: {checkpoint.skipped}</p>;

  // Failures are caught inside, so the click handler can drop the promise without leaving an
  // unhandled rejection.
  const undo = async () => {
    setWorking(true);
    setError(null);
    try {
      const result = await chat.undoProjectRestore(id);
      // Too large is a returned result, not a thrown error, so it needs its own branch to reach
      // the alert.
      if ("tooLarge" in result) setError(result.tooLarge);
    } catch (failure) {
      setError(messageOf(failure, "Unable to undo the restore."));
    } finally {
      // Runs after success and failure alike, so a failed undo leaves the button usable for
      // another try.
      setWorking(false);
    }
  };

  return (
    <div className={styles.offer}>
      {checkpoint.undoId ? (
        <>
          <span className={styles.done}>Project restored to before this message.</span>
          <button type="button" className={resend.button} disabled={working || sending} onClick={() => void undo()}>
            <Undo2 size={13} aria-hidden="true" /> {working ? "Undoing…" : "Undo restore"}
          </button>
        </>
      ) : (
        <button type="button" className={resend.button} disabled={sending} onClick={() => setOpen(true)}>
          <History size={13} aria-hidden="true" /> {RESTORE_PROJECT_LABEL}
        </button>
      )}
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {open && <RestoreDialog chat={chat} id={id} onClose={() => setOpen(false)} />}
    </div>
  );
}

interface RestoreDialogProps {
  chat: ChatController;
  id: string;
  onClose(): void;
}

/** The confirmation: the files the restore will change and what the turn did to them. */
function RestoreDialog({ chat, id, onClose }: RestoreDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [changes, setChanges] = useState<CheckpointChangesResult | null>(null);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Opens the dialog as a modal and loads what the restore would change. A new chat or id runs it
  // again.
  useEffect(() => {
    const shown = dialog.current;
    // The open check matters on a rerun, when the element may already be showing. The optional
    // call skips a DOM whose dialog element has no showModal.
    if (shown && !shown.open) shown.showModal?.();
    // Cleared on unmount or when chat or id changes, so a late answer for an earlier message
    // cannot overwrite the current one.
    let live = true;
    chat.projectChanges(id).then(
      (found) => live && setChanges(found),
      (failure: unknown) => live && setError(messageOf(failure, "Unable to read what the turn changed.")),
    );
    return () => {
      live = false;
    };
  }, [chat, id]);

  // Has three outcomes: a refusal or a partial failure keeps the dialog open with its reason, and
  // only a restore with no failed file closes it.
  const restore = async () => {
    setWorking(true);
    setError(null);
    try {
      const result = await chat.restoreProject(id);
      if ("tooLarge" in result) return setError(result.tooLarge);
      // Names each failed file with its cause, for example "a.ts (busy), b.ts (denied)". The early
      // return skips onClose but still passes through finally, so the buttons become usable again.
      if (result.failed.length > 0) return setError(`Some files could not be restored: ${result.failed.map((entry) => `${entry.path} (${entry.error})`).join(", ")}`);
      onClose();
    } catch (failure) {
      setError(messageOf(failure, "Unable to restore the project."));
    } finally {
      setWorking(false);
    }
  };

  // Null while loading, after a read error and when the changes are too large. The Restore button
  // needs a non-empty list, so it stays disabled in all three cases and also when the turn changed
  // no files.
  const files = changes && "files" in changes ? changes.files : null;
  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby="restore-project-title"
      onCancel={(event) => {
        // Keeps the browser from closing the dialog on Escape by itself, which would leave the
        // parent's open flag true. The parent closes it by unmounting, and not while a restore is
        // running, when Cancel is disabled too.
        event.preventDefault();
        if (!working) onClose();
      }}
    >
      <h2 id="restore-project-title" className={styles.title}>
        {RESTORE_PROJECT_LABEL}
      </h2>
      {changes && "tooLarge" in changes && <p className={styles.error}>{changes.tooLarge}</p>}
      {!changes && !error && <p className={styles.note}>Reading what the turn changed…</p>}
      {files && (
        <>
          <p className={styles.lead}>
            {files.length === 1 ? "1 file" : `${files.length} files`} will change. The restore is checkpointed too, so it can be undone.
          </p>
          <ul className={styles.files} aria-label="Files the restore will change">
            {files.map((file) => (
              <li key={file.path}>
                <code>{file.path}</code> <span className={styles.kind}>{CHANGE_WORDS[file.change]}</span>
              </li>
            ))}
          </ul>
          {changes && "diff" in changes && changes.diff !== "" && (
            <pre className={styles.diff} aria-label="What the turn did" tabIndex={0}>
              {changes.diff}
              {changes.truncated ? "\n…" : ""}
            </pre>
          )}
        </>
      )}
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className={resend.button} disabled={working} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={`${resend.button} ${resend.primary}`} disabled={working || !files || files.length === 0} onClick={() => void restore()}>
          {working ? "Restoring…" : "Restore"}
        </button>
      </div>
    </dialog>
  );
}
