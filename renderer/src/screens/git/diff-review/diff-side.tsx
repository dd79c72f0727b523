// The diff review's right side: the selected file's diff with "Accept file" and "Reject file".
import type { GitController } from "../../../engine/git-controller";
import { Button, cx } from "../../../ui";
import { useStore } from "../../use-store";
import styles from "./diff-review-screen.module.css";
import { diffRows } from "./diff-lines";

/**
 * Four separate subscriptions feed this side, and it keeps no state of its own. Both buttons act
 * on the file named in the heading, and "Accept file" is disabled when the selected entry is the
 * staged one.
 */
export function DiffSide({ git }: { git: GitController }) {
  const file = useStore(git, (state) => state.selectedFile);
  const staged = useStore(git, (state) => state.selectedStaged);
  const diff = useStore(git, (state) => state.diff);
  const busy = useStore(git, (state) => state.diffBusy);
  // This return has to stay below the useStore calls, since React needs the same hooks in the same
  // order on every render. Past it, file is a string that both button handlers can pass on.
  if (file === null) {
    return (
      <section className={styles.diffSide} aria-label="Diff">
        <p className={styles.bodyNote}>Select a file to view its diff.</p>
      </section>
    );
  }
  // The busy flag is tested before the text, so an empty diff reads as "No changes" only once
  // loading is over.
  return (
    <section className={styles.diffSide} aria-label="Diff">
      <h2 className={styles.diffPath}>{file}</h2>
      <div className={styles.diffBody}>
        {busy ? (
          <p className={styles.diffNote}>Loading diff…</p>
        ) : diff !== "" ? (
          <DiffText diff={diff} />
        ) : (
          <p className={styles.diffNote}>
            No changes to show for <code>{file}</code>.
          </p>
        )}
      </div>
      <div className={styles.diffActions}>
        <Button variant="success" size="sm" disabled={staged} onClick={() => void git.stageFile(file)}>
          Accept file
        </Button>
        <Button variant="danger" size="sm" onClick={() => void git.discardFile(file)}>
          Reject file
        </Button>
      </div>
    </section>
  );
}

/**
 * Rows have no id and are rebuilt from the whole text, so their position is the key. A row's kind
 * is also the class name looked up in the CSS module, so renaming a kind means renaming its class.
 */
export function DiffText({ diff }: { diff: string }) {
  return (
    <pre className={styles.diffText} aria-label="Diff text">
      {diffRows(diff).map((row, index) => (
        <div key={index} className={cx(styles.diffLine, styles[row.kind])} data-kind={row.kind}>
          {row.text}
        </div>
      ))}
    </pre>
  );
}
