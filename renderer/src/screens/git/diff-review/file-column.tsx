// The diff review's left column: branch and tracking counts, the changed files in their groups and,
// when anything is staged, the commit section.
import type { GitController } from "../../../engine/git-controller";
import { Button, cx } from "../../../ui";
import { useStore } from "../../use-store";
import { changeGroups, type ChangeGroup, type RepoStatus } from "./change-groups";
import { CommitSection } from "./commit-section";
import styles from "./diff-review-screen.module.css";

export interface FileColumnProps {
  git: GitController;
  status: RepoStatus;
}

/**
 * The status arrives as a prop that is already loaded, so there is no view here for a missing one;
 * only the busy flag is read from the store. A null branch is shown as "detached HEAD". The
 * tracking counts drop their zeros: ahead 2 and behind 0 gives just "↑2", and 0 with 0 leaves the
 * block out.
 */
export function FileColumn({ git, status }: FileColumnProps) {
  const statusBusy = useStore(git, (state) => state.statusBusy);
  // The groups are worked out again from the status on each render, so they can't drift from it.
  // An empty list is what brings up the clean-tree note.
  const groups = changeGroups(status);
  return (
    <aside className={styles.column} aria-label="Changed files">
      <div className={styles.branchRow}>
        <div className={styles.branchFacts}>
          <div className={styles.branch}>{status.branch ?? "detached HEAD"}</div>
          {(status.ahead > 0 || status.behind > 0) && (
            <div className={styles.tracking}>
              {status.ahead > 0 && <span>↑{status.ahead}</span>}
              {status.behind > 0 && <span>↓{status.behind}</span>}
            </div>
          )}
        </div>
        <Button variant="ghost" size="sm" disabled={statusBusy} onClick={() => void git.refreshStatus()}>
          {statusBusy ? "…" : "Refresh"}
        </Button>
      </div>
      <div className={styles.groups}>
        {groups.length === 0 ? (
          <p className={styles.columnNote}>No changes — working tree is clean.</p>
        ) : (
          groups.map((group) => <FileGroup key={group.label} git={git} group={group} stats={status.stats} />)
        )}
      </div>
      {status.staged.length > 0 && <CommitSection git={git} />}
    </aside>
  );
}

/**
 * Each group reads the selection from the store itself, so the column above needn't pass it down.
 * The group's staged flag goes with the path into loadDiff, which is how a click says which side
 * of the file to show.
 */
function FileGroup({ git, group, stats }: { git: GitController; group: ChangeGroup; stats: RepoStatus["stats"] }) {
  const selectedFile = useStore(git, (state) => state.selectedFile);
  const selectedStaged = useStore(git, (state) => state.selectedStaged);
  return (
    <section className={styles.group} aria-label={group.label}>
      <h2 className={styles.groupLabel}>
        {group.label} ({group.files.length})
      </h2>
      <ul className={styles.entries}>
        {group.files.map((file) => {
          // The path alone doesn't identify an entry, because a partly staged file can have both
          // staged and unstaged changes. With a.ts selected as staged, an a.ts row in a group
          // whose staged flag is false stays unmarked.
          const selected = file === selectedFile && group.staged === selectedStaged;
          // A file with no stats falls back to an empty object and so to two zeros, which hides
          // the counts. With 3 additions and 0 deletions only "+3" is drawn.
          const { additions = 0, deletions = 0 } = stats[file] ?? {};
          return (
            <li key={file}>
              <button
                type="button"
                className={cx(styles.entry, selected && styles.entrySelected)}
                aria-current={selected || undefined}
                onClick={() => void git.loadDiff(file, group.staged)}
              >
                <span className={styles.entryPath}>{file}</span>
                {(additions > 0 || deletions > 0) && (
                  <span className={styles.entryStats}>
                    {additions > 0 && <span className={styles.additions}>+{additions}</span>}
                    {deletions > 0 && <span className={styles.deletions}>-{deletions}</span>}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
