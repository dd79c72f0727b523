// The confirmation before an assistant message's file writes are put back, listing the files, and
// then what was restored and what was left alone, with why.
import { useEffect, useRef, useState } from "react";
import type { EditJournalStore, UndoResult } from "../../engine/edit-journal";
import { Button, Dialog } from "../../ui";
import styles from "./undo-changes-dialog.module.css";

/**
 * One file gives "Undo changes to 1 file"; any other count, zero included, takes "files".
 */
export const undoLabel = (count: number) => `Undo changes to ${count} ${count === 1 ? "file" : "files"}`;

export interface UndoTarget {
  /** The assistant message's id. */
  message: string;
  /**
   * Used for the count and the list in the confirmation. The undo itself is given only the message
   * id, and the result view shows the paths that the journal reports.
   */
  files: readonly string[];
}

export interface UndoChangesDialogProps {
  target: UndoTarget;
  /**
   * Narrowed to the one method used here, so a caller or test can pass any object with a matching
   * undo.
   */
  journal: Pick<EditJournalStore, "undo">;
  /**
   * Receives the failure text, because the dialog closes on a failure and cannot show it itself.
   */
  onError(message: string): void;
  onClose(): void;
}

/**
 * Works in two phases told apart by result: while it is null the files are listed for
 * confirmation, and once the journal answers the same dialog shows what was restored and skipped.
 */
export function UndoChangesDialog({ target, journal, onError, onClose }: UndoChangesDialogProps) {
  const [result, setResult] = useState<UndoResult | null>(null);
  const [working, setWorking] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  // Focuses the marked button on mount, which is Cancel, and again when the result arrives, which
  // is Close. The second run is needed because the confirmation's buttons are gone by then and the
  // focus would be lost with them.
  useEffect(() => panel.current?.querySelector<HTMLButtonElement>("[data-cancel]")?.focus(), [result]);

  // Handles its own failures, so the click handler can ignore the promise. The journal decides
  // file by file, and this method only shows its answer.
  const undo = async () => {
    setWorking(true);
    try {
      // Skipped files are part of a normal result, not an error. With two restored and one
      // skipped, the title reads "Some changes were not undone" and both sections appear.
      setResult(await journal.undo(target.message));
    } catch (failure) {
      // A thrown failure leaves no result to show, so the message goes to the parent and the
      // dialog closes. A thrown value that is not an Error gets the general text.
      onError(failure instanceof Error ? failure.message : "Could not undo the changes.");
      onClose();
    } finally {
      // Also runs after success, which lifts the lock on the dialog so that the result view can be
      // closed.
      setWorking(false);
    }
  };

  // While the undo runs the dialog is locked and both confirmation buttons are disabled, so a
  // second undo cannot be started from here.
  return (
    <Dialog open look="plain" labelledBy="undo-title" locked={working} beside="ignore" className={styles.overlay} onClose={onClose}>
      <div ref={panel} className={styles.panel}>
        {result ? (
          <>
            <h2 id="undo-title" className={styles.title}>
              {result.skipped.length === 0 ? "Changes undone" : "Some changes were not undone"}
            </h2>
            {result.restored.length > 0 && (
              <section>
                <h3 className={styles.heading}>Restored</h3>
                <ul className={styles.files}>
                  {result.restored.map((path) => (
                    <li key={path}>{path}</li>
                  ))}
                </ul>
              </section>
            )}
            {result.skipped.length > 0 && (
              <section>
                <h3 className={styles.heading}>Skipped</h3>
                <ul className={styles.files}>
                  {result.skipped.map(({ path, reason }) => (
                    <li key={path}>
                      {path} <span className={styles.reason}>— {reason}</span>
                    </li>
                  ))}
                </ul>
              </section>
            )}
            <div className={styles.actions}>
              <Button variant="primary" data-cancel onClick={onClose}>
                Close
              </Button>
            </div>
          </>
        ) : (
          <>
            <h2 id="undo-title" className={styles.title}>
              {undoLabel(target.files.length)}?
            </h2>
            <p className={styles.text}>Each file goes back to what it held before this message; a file the assistant created is deleted. A file changed since is left as it is.</p>
            <ul className={styles.files}>
              {target.files.map((path) => (
                <li key={path}>{path}</li>
              ))}
            </ul>
            <div className={styles.actions}>
              <Button data-cancel disabled={working} onClick={onClose}>
                Cancel
              </Button>
              <Button variant="danger" disabled={working} onClick={() => void undo()}>
                {working ? "Undoing…" : "Undo changes"}
              </Button>
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}
