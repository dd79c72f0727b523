// The project-folder scan behind the file panel: a sorted tree, five levels deep, without the ignored
// entries, built from directory listings only (symbolic links are listed, never followed).
import { readdir } from "node:fs/promises";
import { sep } from "node:path";
import type { FileTreeNode, FolderScan } from "../../common/bridge/records";
import { getPathSegments, shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";
import { createLimiter, type Limiter } from "./concurrency";

/** Directories at this depth are listed with no children. */
export const SCAN_DEPTH_LIMIT = 4;

// Enough listings in flight to keep the file-system thread pool busy without flooding it.
const LISTING_CONCURRENCY = 64;

const nameCollator = new Intl.Collator();

function lastComponent(path: string): string {
  const segments = getPathSegments(path);
  return segments.length > 0 ? (segments[segments.length - 1] as string) : path;
}

function childPath(parent: string, name: string): string {
  return parent.endsWith(sep) ? parent + name : parent + sep + name;
}

async function scanDirectory(dirPath: string, depth: number, limit: Limiter): Promise<FileTreeNode> {
  const entries = await limit(() => readdir(dirPath, { withFileTypes: true }));
  entries.sort((a, b) => nameCollator.compare(a.name, b.name));
  const children = await Promise.all(
    entries.map((entry): FileTreeNode | Promise<FileTreeNode> | undefined => {
      const path = childPath(dirPath, entry.name);
      if (shouldIgnoreEntryPath(path)) return undefined;
      // Dirent kinds come from the listing itself, so a link to a folder is a file here.
      if (!entry.isDirectory()) return { name: entry.name, path, type: "file" };
      if (depth >= SCAN_DEPTH_LIMIT) return { name: entry.name, path, type: "directory", children: [] };
      return scanDirectory(path, depth + 1, limit);
    }),
  );
  return {
    name: lastComponent(dirPath),
    path: dirPath,
    type: "directory",
    children: children.filter((child): child is FileTreeNode => child !== undefined),
  };
}

/**
 * Scans `folderPath` into a tree. Any listing failure fails the whole scan with the file system's
 * error; no partial tree is answered. The folder itself is never tested against the ignore rules.
 */
export async function scanFolder(folderPath: string): Promise<FolderScan> {
  const root = await scanDirectory(folderPath, 0, createLimiter(LISTING_CONCURRENCY));
  return { path: folderPath, tree: [root] };
}
