// The "conflict" screen: while a merge has stopped on conflicts, each conflicted file is resolved by
// taking a side or editing its merged text, then the merge is committed or aborted.
import { useEffect, useState } from "react";
import type { ConflictController } from "../../../engine/conflict-controller";
import type { GitTrustPrompt } from "../../../engine/git-trust-prompt";
import { ScreenFrame } from "../../../ui";
import { useStore } from "../../use-store";
import { TrustPrompt } from "../trust-prompt";
import styles from "./conflict-screen.module.css";
import { ConflictEditor } from "./conflict-editor";
import { ConflictSidebar } from "./conflict-sidebar";

export interface ConflictScreenProps {
  conflicts: ConflictController;
  trust: GitTrustPrompt;
  workspacePath: string | null;
  onBack: () => void;
}

export function ConflictScreen({ conflicts, trust, workspacePath, onBack }: ConflictScreenProps) {
  // Read here only to choose between the notes and the body; the sidebar and the editor subscribe
  // to the controller themselves.
  const files = useStore(conflicts, (state) => state.conflictedFiles);
  const listBusy = useStore(conflicts, (state) => state.listBusy);
  const mergeInProgress = useStore(conflicts, (state) => state.mergeInProgress);
  // Held here rather than in the sidebar, which unmounts whenever a note takes its place, so typed
  // text outlives a refresh. The default is not blank, so a commit is possible without typing.
  const [message, setMessage] = useState("Merge branch");

  useEffect(() => {
    // The folder is not passed on. It is a dependency so that switching projects reads the
    // conflicts again.
    void conflicts.refreshConflicts();
  }, [conflicts, workspacePath]);

  // The order matters: no folder, then a first read, then no merge. The checking note also needs
  // an empty list, so refreshing while files are listed keeps the editor on screen.
  return (
    <ScreenFrame title="Corvane — Branch Conflict" onBack={onBack}>
      {workspacePath === null ? (
        <p className={styles.bodyNote}>Open a project folder to resolve merge conflicts.</p>
      ) : listBusy && files.length === 0 ? (
        <p className={styles.bodyNote}>Checking for merge conflicts…</p>
      ) : !mergeInProgress ? (
        <p className={styles.bodyNote}>
          No unresolved merge conflicts in this workspace right now — this screen only has something to do while a merge is in
          progress with conflicting files.
        </p>
      ) : (
        <div className={styles.body}>
          <ConflictSidebar conflicts={conflicts} message={message} onMessageChange={setMessage} />
          <ConflictEditor conflicts={conflicts} />
        </div>
      )}
      <TrustPrompt prompt={trust} />
    </ScreenFrame>
  );
}
