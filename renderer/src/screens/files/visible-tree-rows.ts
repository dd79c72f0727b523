// The rows a folder tree shows: only the children of open folders are visited, so a large closed
// project costs no more than its top level.
import type { FileTreeNode } from "../../engine/workspace-controller";

export interface TreeRow {
  node: FileTreeNode;
  depth: number;
  /** Folders only. */
  open: boolean;
}

/** Folders of the top level start open and deeper ones closed; a path in `toggled` is the other way. */
export function isFolderOpen(depth: number, path: string, toggled: ReadonlySet<string>): boolean {
  return (depth === 0) !== toggled.has(path);
}

export function visibleTreeRows(tree: readonly FileTreeNode[], toggled: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  const visit = (nodes: readonly FileTreeNode[], depth: number) => {
    for (const node of nodes) {
      const open = node.type === "directory" && isFolderOpen(depth, node.path, toggled);
      rows.push({ node, depth, open });
      if (open && node.children) visit(node.children, depth + 1);
    }
  };
  visit(tree, 0);
  return rows;
}

/** Left padding of a row: 6 px plus 14 px per level. */
export function rowIndent(depth: number): number {
  return 6 + 14 * depth;
}
