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

// A folder's children are built the first time they are read: opening a project touches its top
// level, and each folder opened later costs its own entries only.
function unpackedFolder(name: string, path: string, packed: PackedTreeFolder, separator: string): FileTreeNode {
  const node = { name, path, type: "directory" } as FileTreeNode;
  Object.defineProperty(node, "children", {
    configurable: true,
    enumerable: true,
    get() {
      const children = unpackEntries(packed, path, separator);
      Object.defineProperty(node, "children", { value: children, configurable: true, enumerable: true, writable: true });
      return children;
    },
  });
  return node;
}

function unpackEntries(packed: PackedTreeFolder, parentPath: string, separator: string): FileTreeNode[] {
  const children: FileTreeNode[] = new Array(packed.length - 1);
  for (let index = 1; index < packed.length; index += 1) {
    const entry = packed[index] as PackedTreeEntry;
    children[index - 1] =
      typeof entry === "string"
        ? { name: entry, path: childPath(parentPath, entry, separator), type: "file" }
        : unpackedFolder(entry[0], childPath(parentPath, entry[0], separator), entry, separator);
  }
  return children;
}

/** The tree a packed scan stands for; a scan already unpacked (as a stand-in host may answer) as it is. */
export function unpackFolderScan(scan: PackedFolderScan | FolderScan): FolderScan {
  if ("tree" in scan) return scan;
  return { path: scan.path, tree: [unpackedFolder(scan.packed[0], scan.path, scan.packed, scan.separator)] };
}
