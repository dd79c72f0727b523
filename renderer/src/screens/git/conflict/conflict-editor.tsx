// The conflict screen's editor side: the selected file's merged text, settled conflict by conflict
// or a whole side at once, or edited by hand; marking it resolved saves and stages it.
import type { ConflictController } from "../../../engine/conflict-controller";
import { Button } from "../../../ui";
import { useStore } from "../../use-store";
import { ConflictBlockList } from "./conflict-block-list";
import styles from "./conflict-screen.module.css";

export interface ConflictEditorProps {
  /**
   * The controller holds the selection, the text and the busy flags. This component keeps no state
   * of its own and sends each click and edit back to it.
   */
  conflicts: ConflictController;
}

export function ConflictEditor({ conflicts }: ConflictEditorProps) {
  const files = useStore(conflicts, (state) => state.conflictedFiles);
  const selectedFile = useStore(conflicts, (state) => state.selectedFile);
  // What was read for the file, used here to tell whether the read gave anything and which sides
  // exist. The text on screen comes from `editedContent` instead.
  const content = useStore(conflicts, (state) => state.fileContent);
  const edited = useStore(conflicts, (state) => state.editedContent);
  const blockTotal = useStore(conflicts, (state) => state.blockTotal);
  const fileBusy = useStore(conflicts, (state) => state.fileBusy);
  const resolving = useStore(conflicts, (state) => state.resolving);

  // With no selection the file list decides the note: an empty list means the merge is ready to
  // commit, otherwise a file has to be picked.
  if (selectedFile === null) {
    return (
      <section className={styles.editorSide}>
        <p className={styles.bodyNote}>
          {files.length === 0 ? "All conflicts resolved — commit or abort the merge using the sidebar." : "Select a conflicted file to resolve it."}
        </p>
      </section>
    );
  }
  // This has to come before the null check below, or a file still being loaded could be reported
  // as one that failed to load.
  if (fileBusy) {
    return (
      <section className={styles.editorSide}>
        <p className={styles.bodyNote}>Loading conflict…</p>
      </section>
    );
  }
  // Past this return `content` is known to be non-null, which the side buttons rely on when they
  // read `content.ours` and `content.theirs`.
  if (content === null) {
    return (
      <section className={styles.editorSide}>
        <p className={styles.bodyNote}>Unable to load this file's conflict content.</p>
      </section>
    );
  }
  // A null side does not exist and cannot be taken: with ours "mine\n" and theirs null, only "Use
  // theirs" is disabled. An empty string is a side that exists, so its button stays enabled. The
  // block list and the text area share `edited`, so a hand edit to the markers also changes the
  // blocks listed above it.
  return (
    <section className={styles.editorSide}>
      <div className={styles.editorHead}>
        <span className={styles.editorFile}>{selectedFile}</span>
        <div className={styles.sideActions}>
          <Button size="sm" disabled={content.ours === null || resolving} onClick={() => void conflicts.resolveWith("ours")}>
            Use ours
          </Button>
          <Button size="sm" disabled={content.theirs === null || resolving} onClick={() => void conflicts.resolveWith("theirs")}>
            Use theirs
          </Button>
          <Button variant="primary" size="sm" disabled={resolving} onClick={() => void conflicts.resolveWith("manual")}>
            {resolving ? "Saving…" : "Mark as resolved"}
          </Button>
        </div>
      </div>
      <p className={styles.hint}>
        Settle each conflict below, edit the merged file (conflict markers included) or take a whole side with the buttons above,
        then mark it as resolved to stage it.
      </p>
      <ConflictBlockList conflicts={conflicts} text={edited} total={blockTotal} disabled={resolving} />
      <textarea
        className={styles.editor}
        aria-label={`Merged text of ${selectedFile}`}
        spellCheck={false}
        value={edited}
        onChange={(event) => conflicts.setEditedContent(event.target.value)}
      />
    </section>
  );
}
