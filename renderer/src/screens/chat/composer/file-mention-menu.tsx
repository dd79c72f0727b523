// The "@" list of project files above the message box; its parent must be positioned.
import type { FileTreeNode } from "../../../engine/workspace-controller";
import { mentionCandidates, mentionHeading } from "./mentions";
import styles from "./composer-menus.module.css";

export interface FileMentionMenuProps {
  open: boolean;
  query: string;
  fileTree: readonly FileTreeNode[];
  /** Called with the chosen file's path. */
  onChoose: (path: string) => void;
  onClose: () => void;
}

export function FileMentionMenu({ open, query, fileTree, onChoose, onClose }: FileMentionMenuProps) {
  if (!open) return null;
  const files = mentionCandidates(fileTree, query);
  return (
    <div className={`${styles.menu} ${styles.mentions}`} role="listbox" aria-label="Project files">
      {/* Not upper-cased: the query shows as typed. */}
      <div className={`${styles.heading} ${styles.asTyped}`}>{mentionHeading(query)}</div>
      {files.length === 0 && <div className={styles.empty}>No matching files.</div>}
      {files.map((file) => (
        <button
          key={file.path}
          type="button"
          role="option"
          aria-selected={false}
          className={styles.row}
          // Keeps the message box focused while the pointer is down.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onChoose(file.path);
            onClose();
          }}
        >
          <span className={styles.icon}>▤</span>
          <span className={styles.mono}>{file.name}</span>
          <span className={styles.path} title={file.path}>
            {file.path}
          </span>
        </button>
      ))}
    </div>
  );
}
