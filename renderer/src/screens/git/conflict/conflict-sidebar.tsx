// The conflict screen's sidebar: the files still in conflict, the merge commit's message and the
// two irreversible actions, each asking for a second click.
import type { ConflictController } from "../../../engine/conflict-controller";
import { Circle } from "lucide-react";
import { Button, cx, Icon } from "../../../ui";
import { useStore } from "../../use-store";
import { ConfirmTwiceButton } from "../confirm-twice-button";
import styles from "./conflict-screen.module.css";

export interface ConflictSidebarProps {
  conflicts: ConflictController;
  /**
   * The text exactly as typed, owned by the parent. Spaces at the ends are kept while typing and
   * trimmed only for the commit.
   */
  message: string;
  onMessageChange: (message: string) => void;
}

export function ConflictSidebar({ conflicts, message, onMessageChange }: ConflictSidebarProps) {
  // The list drives three things: the entries, the count in the heading, and whether the commit is
  // allowed, which needs it to be empty.
  const files = useStore(conflicts, (state) => state.conflictedFiles);
  // Disables the refresh button during a read, so a second one cannot be started from here.
  const listBusy = useStore(conflicts, (state) => state.listBusy);
  // A file is identified by its path, which is also its list key, so the highlight follows the
  // path and not the position.
  const selectedFile = useStore(conflicts, (state) => state.selectedFile);
  const committing = useStore(conflicts, (state) => state.committing);
  const aborting = useStore(conflicts, (state) => state.aborting);

  // Committing needs an empty conflict list, no commit under way and a message that is more than
  // spaces; "  Merge branch " is committed as "Merge branch". Aborting has none of those
  // conditions, since giving up a merge must be possible while files are still in conflict. Each
  // of the two buttons keeps its own confirmation, so a first click on one does not arm the other.
  return (
    <aside className={styles.sidebar}>
      <div className={styles.sidebarHead}>
        <span className={styles.heading}>Conflicted ({files.length})</span>
        <Button variant="ghost" size="sm" disabled={listBusy} onClick={() => void conflicts.refreshConflicts()}>
          {listBusy ? "…" : "Refresh"}
        </Button>
      </div>
      <ul className={styles.fileList}>
        {files.map((file) => (
          <li key={file}>
            <button
              type="button"
              className={cx(styles.fileEntry, file === selectedFile && styles.selected)}
              aria-current={file === selectedFile ? "true" : undefined}
              onClick={() => void conflicts.selectFile(file)}
            >
              <span className={styles.dot}>
                <Icon icon={Circle} />
              </span>
              <span className={styles.fileName}>{file}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className={styles.commitSection}>
        <label className={styles.label}>
          Commit message
          <input className={styles.messageField} value={message} onChange={(event) => onMessageChange(event.target.value)} />
        </label>
        <ConfirmTwiceButton
          label="Commit merge"
          confirmLabel="Click again to commit"
          variant="success"
          disabled={files.length > 0 || committing || message.trim() === ""}
          onConfirm={() => void conflicts.commitMerge(message.trim())}
        />
        <ConfirmTwiceButton
          label="Abort merge"
          confirmLabel="Click again to discard"
          variant="danger"
          disabled={aborting}
          onConfirm={() => void conflicts.abortMerge()}
        />
        {files.length > 0 && <p className={styles.hint}>Resolve every file below before committing.</p>}
      </div>
    </aside>
  );
}
