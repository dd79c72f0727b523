// The "diff" screen: the open project's changes file by file, accepted (staged) or rejected
// (discarded) one at a time or all at once, and the staged ones committed with a suggested message.
import { useEffect } from "react";
import type { GitController } from "../../../engine/git-controller";
import type { GitTrustPrompt } from "../../../engine/git-trust-prompt";
import { Search } from "lucide-react";
import { Button, Icon, ScreenFrame } from "../../../ui";
import { useStore } from "../../use-store";
import { TrustPrompt } from "../trust-prompt";
import { fileCount, reviewableFiles, unstagedFiles } from "./change-groups";
import { DiffSide } from "./diff-side";
import styles from "./diff-review-screen.module.css";
import { FileColumn } from "./file-column";

export interface DiffReviewScreenProps {
  git: GitController;
  trust: GitTrustPrompt;
  workspacePath: string | null;
  onBack: () => void;
  /**
   * Called from the top bar, so it is reachable only while there are reviewable files.
   */
  onOpenCodeReview: () => void;
}

export function DiffReviewScreen({ git, trust, workspacePath, onBack, onOpenCodeReview }: DiffReviewScreenProps) {
  const status = useStore(git, (state) => state.status);
  const statusBusy = useStore(git, (state) => state.statusBusy);

  useEffect(() => {
    void git.refreshStatus();
  }, [git, workspacePath]);

  // Edits in another editor and commits in a terminal show up by themselves; coming back to the
  // window also refreshes, for changes the folder's watcher cannot see.
  useEffect(() => {
    const stop = git.followFolder();
    const onFocus = () => git.noticeChange();
    window.addEventListener("focus", onFocus);
    return () => {
      window.removeEventListener("focus", onFocus);
      stop();
    };
  }, [git]);

  const repo = workspacePath !== null && status?.isRepo ? status : null;
  const reviewable = repo ? reviewableFiles(repo) : [];
  const unstaged = repo ? unstagedFiles(repo) : [];

  return (
    <ScreenFrame
      title="Corvane — Diff Review"
      onBack={onBack}
      actions={
        reviewable.length > 0 ? (
          <>
            <Button variant="secondary" size="sm" onClick={onOpenCodeReview}>
              <Icon icon={Search} /> Code Review
            </Button>
            <Button variant="danger" size="sm" onClick={() => void git.discardAll(reviewable)}>
              Reject all
            </Button>
            <Button variant="success" size="sm" disabled={unstaged.length === 0} onClick={() => void git.stageAll(unstaged)}>
              Accept all ({fileCount(reviewable.length)})
            </Button>
          </>
        ) : undefined
      }
    >
      {workspacePath === null ? (
        <p className={styles.bodyNote}>Open a project folder to review its git changes.</p>
      ) : status === null ? (
        <p className={styles.bodyNote}>{statusBusy ? "Reading git status…" : "No git status loaded yet."}</p>
      ) : !repo ? (
        <p className={styles.bodyNote}>This folder isn&apos;t a git repository.</p>
      ) : (
        <div className={styles.body}>
          <FileColumn git={git} status={repo} />
          <DiffSide git={git} />
        </div>
      )}
      <TrustPrompt prompt={trust} />
    </ScreenFrame>
  );
}
