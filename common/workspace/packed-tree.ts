// The folder tree in the form it crosses the bridge: names only, nested arrays for folders. A large
// project's tree of objects with full paths is several megabytes of JSON; names alone are a small
// part of that, and every path follows from its parent's.
import type { FileTreeNode, FolderScan, PackedFolderScan, PackedTreeEntry, PackedTreeFolder } from "../bridge/records";

function childPath(parent: string, name: string, separator: string): string {
  return parent.endsWith(separator) ? parent + name : parent + separator + name;
}

function packEntry(node: FileTreeNode): PackedTreeEntry {
  if (node.type === "file") return node.name;
  const packed: PackedTreeFolder = [node.name];
  for (const child of node.children ?? []) packed.push(packEntry(child));
  return packed;
}

/** Packs a scan whose tree holds exactly the folder itself, its paths joined with `separator`. */
export function packFolderScan(scan: FolderScan, separator: string): PackedFolderScan {
  const root = scan.tree[0];
  if (scan.tree.length !== 1 || root?.type !== "directory") throw new Error("A folder scan holds exactly the folder itself");
  return { path: scan.path, separator, packed: packEntry(root) as PackedTreeFolder };
}

function unpackEntries(packed: readonly PackedTreeEntry[], parentPath: string, separator: string): FileTreeNode[] {
  const children: FileTreeNode[] = new Array(packed.length - 1);
  for (let index = 1; index < packed.length; index += 1) {
    const entry = packed[index] as PackedTreeEntry;
    if (typeof entry === "string") {
      children[index - 1] = { name: entry, path: childPath(parentPath, entry, separator), type: "file" };
    } else {
      const path = childPath(parentPath, entry[0], separator);
      children[index - 1] = { name: entry[0], path, type: "directory", children: unpackEntries(entry, path, separator) };
    }
  }
  return children;
}

/** The tree a packed scan stands for; a scan already unpacked (as a stand-in host may answer) as it is. */
export function unpackFolderScan(scan: PackedFolderScan | FolderScan): FolderScan {
  if ("tree" in scan) return scan;
  const root: FileTreeNode = { name: scan.packed[0], path: scan.path, type: "directory", children: unpackEntries(scan.packed, scan.path, scan.separator) };
  return { path: scan.path, tree: [root] };
}
