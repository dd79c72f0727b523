// The project's files as the agent sees them: every file below a folder of the workspace, by
// workspace-relative path, without the entries the scan leaves out, optionally narrowed by a glob.
import { readdir, realpath } from "node:fs/promises";
import { relative, sep } from "node:path";
import picomatch from "picomatch";
import type { WorkspaceListQuery, WorkspaceListResult } from "../../common/bridge/records";
import { shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";
import { resolveInsideWorkspaceReal } from "./path-guard";

export const DEFAULT_LIST_LIMIT = 1000;
export const LIST_REFUSED = "Refusing to list outside the open workspace folder.";

export interface ProjectEntry {
  /** Workspace-relative, "/" separators. */
  path: string;
  /** A regular file (links and special entries are listed but never searched). */
  regular: boolean;
}

/** Plain code-unit order, so both search engines and the listing sort alike on every platform. */
export const byPath = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The folder's real root and the real folder to start from; refused when `dir` leads outside. */
export async function startFolder(workspacePath: string, dir: string | undefined, refusal: string): Promise<{ root: string; start: string }> {
  const start = await resolveInsideWorkspaceReal(workspacePath, dir ?? ".");
  if (!start) throw new Error(refusal);
  return { root: await realpath(workspacePath), start };
}

/** A matcher over workspace-relative paths; a glob without "/" matches the file's name at any depth. */
export function globMatcher(glob: string | undefined): (path: string) => boolean {
  if (!glob) return () => true;
  const matcher = picomatch(glob, { dot: true, basename: !glob.includes("/") });
  // One argument only: picomatch reads a second one as "answer a record".
  return (path) => matcher(path);
}

/**
 * Every entry below `start` that is not a folder, each named relative to `root`. Ignored names are
 * never entered, folders are listed all at once, links are never followed.
 */
export async function walkProject(root: string, start: string): Promise<ProjectEntry[]> {
  const found: ProjectEntry[] = [];
  const prefix = start === root ? "" : relative(root, start).split(sep).join("/") + "/";
  const visit = async (folder: string, below: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      // A folder that cannot be listed is left out, as in the scan; the start itself must list.
      if (folder === start) throw error;
      return [];
    });
    const folders: Promise<void>[] = [];
    for (const entry of entries) {
      if (shouldIgnoreEntryPath(entry.name)) continue;
      const path = below + entry.name;
      if (entry.isDirectory()) folders.push(visit(folder + sep + entry.name, path + "/"));
      else found.push({ path, regular: entry.isFile() });
    }
    await Promise.all(folders);
  };
  await visit(start, prefix);
  return found;
}

/** The project's files below `dir`, sorted, the first `limit` of them, with how many there are. */
export async function listWorkspaceFiles(workspacePath: string, query: WorkspaceListQuery = {}): Promise<WorkspaceListResult> {
  const { root, start } = await startFolder(workspacePath, query.dir, LIST_REFUSED);
  const matches = globMatcher(query.glob);
  const files = (await walkProject(root, start)).map((entry) => entry.path).filter(matches).sort(byPath);
  return { files: files.slice(0, query.limit ?? DEFAULT_LIST_LIMIT), total: files.length };
}
