// The project's folder tree, drawn as a flat list of the visible rows of which only those on
// screen exist in the page.
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import type { FileTreeNode } from "../../engine/workspace-controller";
import { cx } from "../../ui";
import styles from "./project-files-screen.module.css";
import { rowIndent, visibleTreeRows, type TreeRow } from "./visible-tree-rows";

export const TREE_ROW_HEIGHT = 24;

export interface FileTreeProps {
  tree: readonly FileTreeNode[];
  selectedPath: string | null;
  onSelectFile: (path: string) => void;
}

export function FileTree({ tree, selectedPath, onSelectFile }: FileTreeProps) {
  // Which folders differ from their starting state; kept while the screen is shown.
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  const rows = useMemo(() => visibleTreeRows(tree, toggled), [tree, toggled]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TREE_ROW_HEIGHT,
    getItemKey: (index) => rows[index]!.node.path,
    overscan: 12,
  });
  const onToggle = useCallback((path: string) => {
    setToggled((previous) => {
      const next = new Set(previous);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  }, []);

  return (
    <div ref={scroller} className={styles.tree} role="tree" aria-label="Project files">
      <div className={styles.treeInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <FileTreeRow
              key={item.key}
              row={row}
              top={item.start}
              selected={row.node.path === selectedPath}
              onToggle={onToggle}
              onSelectFile={onSelectFile}
            />
          );
        })}
      </div>
    </div>
  );
}

interface FileTreeRowProps {
  row: TreeRow;
  top: number;
  selected: boolean;
  onToggle: (path: string) => void;
  onSelectFile: (path: string) => void;
}

const FileTreeRow = memo(function FileTreeRow({ row: { node, depth, open }, top, selected, onToggle, onSelectFile }: FileTreeRowProps) {
  const folder = node.type === "directory";
  return (
    <button
      type="button"
      role="treeitem"
      aria-level={depth + 1}
      aria-expanded={folder ? open : undefined}
      aria-selected={selected}
      title={node.path}
      className={cx(styles.row, selected && styles.selected)}
      style={{ transform: `translateY(${top}px)`, paddingLeft: rowIndent(depth) }}
      onClick={() => (folder ? onToggle(node.path) : onSelectFile(node.path))}
    >
      <span className={styles.mark} aria-hidden="true">
        {folder ? (open ? "▾" : "▸") : ""}
      </span>
      <span className={styles.name}>{node.name}</span>
    </button>
  );
});
