// The project-folder scan behind the file panel: a sorted tree, five levels deep, without the ignored
// entries, built from directory listings only (symbolic links are listed, never followed).
import { readdir, type Dirent } from "node:fs";
import { sep } from "node:path";
import type { FileTreeNode, FolderScan } from "../../common/bridge/records";
import { getPathSegments, shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";

/** Directories at this depth are listed with no children. */
export const SCAN_DEPTH_LIMIT = 4;

const nameCollator = new Intl.Collator();
const byName = (a: FileTreeNode, b: FileTreeNode) => nameCollator.compare(a.name, b.name);

function lastComponent(path: string): string {
  const segments = getPathSegments(path);
  return segments.length > 0 ? (segments[segments.length - 1] as string) : path;
}

function childPath(parent: string, name: string): string {
  return parent.endsWith(sep) ? parent + name : parent + sep + name;
}

/**
 * Lists `root`'s folder into its children and the folders below, all listings in flight at once
 * (the file-system thread pool queues them). Callbacks rather than promises: a scan makes one call
 * per folder and touches every entry, so per-call and per-entry overhead is what it costs. Answers
 * the folders below the root that could not be listed (no permission, removed meanwhile).
 */
function crawl(root: FileTreeNode): Promise<Set<FileTreeNode>> {
  return new Promise((resolve, reject) => {
    const unreadable = new Set<FileTreeNode>();
    let pending = 0;
    const visit = (node: FileTreeNode, depth: number) => {
      pending += 1;
      readdir(node.path, { withFileTypes: true }, (error, entries) => {
        pending -= 1;
        if (error && node === root) return reject(error);
        if (error) unreadable.add(node);
        else addEntries(node, entries, depth);
        if (pending === 0) resolve(unreadable);
      });
    };
    const addEntries = (node: FileTreeNode, entries: Dirent[], depth: number) => {
      const children = node.children as FileTreeNode[];
      for (const entry of entries) {
        // Every folder above was already tested, so the entry's own name decides.
        if (shouldIgnoreEntryPath(entry.name)) continue;
        const path = childPath(node.path, entry.name);
        // Kinds come from the listing itself, so a link to a folder is a file here.
        if (!entry.isDirectory()) {
          children.push({ name: entry.name, path, type: "file" });
          continue;
        }
        const child: FileTreeNode = { name: entry.name, path, type: "directory", children: [] };
        children.push(child);
        if (depth < SCAN_DEPTH_LIMIT) visit(child, depth + 1);
      }
    };
    visit(root, 0);
  });
}

// Leaves out the folders that could not be listed and puts every list in name order.
function settle(node: FileTreeNode, unreadable: Set<FileTreeNode>): void {
  const children = node.children as FileTreeNode[];
  let kept = 0;
  for (const child of children) {
    if (unreadable.size > 0 && unreadable.has(child)) continue;
    if (child.children !== undefined && child.children.length > 0) settle(child, unreadable);
    children[kept++] = child;
  }
  children.length = kept;
  children.sort(byName);
}

/**
 * Scans `folderPath` into a tree. A folder below it that cannot be listed is left out; the folder
 * itself failing to list fails the scan with the file system's error. The folder itself is never
 * tested against the ignore rules, so where it lies does not matter.
 */
export async function scanFolder(folderPath: string): Promise<FolderScan> {
  const root: FileTreeNode = { name: lastComponent(folderPath), path: folderPath, type: "directory", children: [] };
  settle(root, await crawl(root));
  return { path: folderPath, tree: [root] };
}
