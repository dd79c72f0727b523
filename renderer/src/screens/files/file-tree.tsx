// The project's folder tree, drawn as a flat list of the visible rows of which only those on
// screen exist in the page. One row is in the tab order; the arrow keys move between rows.
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { FileTreeNode } from "../../engine/workspace-controller";
import { ChevronDown, ChevronRight } from "lucide-react";
import { cx, Icon } from "../../ui";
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
  const [activeIndex, setActiveIndex] = useState(0);
  const active = Math.min(activeIndex, rows.length - 1);
  // A row to focus once it is drawn: a far one appears only after the list has scrolled to it.
  const pendingFocus = useRef<number | null>(null);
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

  useEffect(() => {
    if (pendingFocus.current === null) return;
    const row = scroller.current?.querySelector<HTMLElement>(`[data-row="${pendingFocus.current}"]`);
    if (!row) return;
    pendingFocus.current = null;
    row.focus({ preventScroll: true });
  });

  function moveTo(index: number): void {
    if (index < 0 || index >= rows.length) return;
    setActiveIndex(index);
    pendingFocus.current = index;
    virtualizer.scrollToIndex(index);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const row = rows[active];
    if (!row) return;
    const folder = row.node.type === "directory";
    const moves: Record<string, () => void> = {
      ArrowDown: () => moveTo(active + 1),
      ArrowUp: () => moveTo(active - 1),
      Home: () => moveTo(0),
      End: () => moveTo(rows.length - 1),
      // Right opens a closed folder, else steps into it; Left closes an open one, else steps out.
      ArrowRight() {
        if (folder && !row.open) onToggle(row.node.path);
        else if (rows[active + 1]?.depth === row.depth + 1) moveTo(active + 1);
      },
      ArrowLeft() {
        if (folder && row.open) onToggle(row.node.path);
        else moveTo(parentIndex(rows, active));
      },
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  }

  return (
    <div ref={scroller} className={styles.tree} role="tree" aria-label="Project files" onKeyDown={onKeyDown}>
      <div className={styles.treeInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <FileTreeRow
              key={item.key}
              index={item.index}
              row={row}
              top={item.start}
              selected={row.node.path === selectedPath}
              tabbable={item.index === active}
              onFocusRow={setActiveIndex}
              onToggle={onToggle}
              onSelectFile={onSelectFile}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The row of the folder holding the row at `index`; -1 for a top-level row. */
function parentIndex(rows: readonly TreeRow[], index: number): number {
  const depth = rows[index]!.depth;
  for (let at = index - 1; at >= 0; at -= 1) if (rows[at]!.depth < depth) return at;
  return -1;
}

interface FileTreeRowProps {
  index: number;
  row: TreeRow;
  top: number;
  selected: boolean;
  tabbable: boolean;
  onFocusRow: (index: number) => void;
  onToggle: (path: string) => void;
  onSelectFile: (path: string) => void;
}

const FileTreeRow = memo(function FileTreeRow({ index, row: { node, depth, open }, top, selected, tabbable, onFocusRow, onToggle, onSelectFile }: FileTreeRowProps) {
  const folder = node.type === "directory";
  return (
    <button
      type="button"
      role="treeitem"
      data-row={index}
      tabIndex={tabbable ? 0 : -1}
      aria-level={depth + 1}
      aria-expanded={folder ? open : undefined}
      aria-selected={selected}
      title={node.path}
      className={cx(styles.row, selected && styles.selected)}
      style={{ transform: `translateY(${top}px)`, paddingLeft: rowIndent(depth) }}
      onFocus={() => onFocusRow(index)}
      onClick={() => (folder ? onToggle(node.path) : onSelectFile(node.path))}
    >
      <span className={styles.mark}>{folder && <Icon icon={open ? ChevronDown : ChevronRight} />}</span>
      <span className={styles.name}>{node.name}</span>
    </button>
  );
});
