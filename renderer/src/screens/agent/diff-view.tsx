// A unified diff with its added and removed lines coloured, as the diff review shows them.
import { visibleText } from "./visible-text";
import styles from "./approval-dialog.module.css";

type LineKind = "file" | "added" | "removed" | "hunk" | "context";

/**
 * The three-character headers are tested before the single signs: `+++ b/a.ts` also starts with
 * `+` and would otherwise count as added. A line that matches no prefix, even an empty one, is
 * context.
 */
function lineKind(line: string): LineKind {
  if (line.startsWith("+++") || line.startsWith("---")) return "file";
  if (line.startsWith("+")) return "added";
  if (line.startsWith("-")) return "removed";
  if (line.startsWith("@@")) return "hunk";
  return "context";
}

/**
 * Each line gets back the newline that `split` removed, because the spans sit inside one `pre`.
 */
export function DiffView({ diff }: { diff: string }) {
  return (
    <pre className={styles.diff} data-testid="approval-diff" aria-label="Changes">
      {diff.split("\n").map((line, at) => (
        <span key={at} className={styles[lineKind(line)]} data-line={lineKind(line)}>
          {visibleText(line) + "\n"}
        </span>
      ))}
    </pre>
  );
}
