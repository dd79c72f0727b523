// A unified diff with its added and removed lines coloured, as the diff review shows them.
import type { Ref } from "react";
import { visibleText } from "./visible-text";
import styles from "./approval-dialog.module.css";

type LineKind = "file" | "added" | "removed" | "hunk" | "context";

function lineKind(line: string): LineKind {
  // Must come before the single-character tests, since the file headers also begin with a plus or
  // a minus and would be coloured as changes.
  if (line.startsWith("+++") || line.startsWith("---")) return "file";
  if (line.startsWith("+")) return "added";
  if (line.startsWith("-")) return "removed";
  if (line.startsWith("@@")) return "hunk";
  return "context";
}

/**
 * The diff is split before visibleText runs, because that would turn each line feed into ␊. The
 * break is added back afterwards. The tab index lets the keyboard reach and scroll the box.
 */
export function DiffView({ diff, boxRef }: { diff: string; boxRef?: Ref<HTMLPreElement> }) {
  return (
    <pre ref={boxRef} className={styles.diff} data-testid="approval-diff" aria-label="Changes" tabIndex={0}>
      {diff.split("\n").map((line, at) => (
        <span key={at} className={styles[lineKind(line)]} data-line={lineKind(line)}>
          {visibleText(line) + "\n"}
        </span>
      ))}
    </pre>
  );
}
