// Reading and writing project files for the page: by absolute path for retrieval indexing (with the
// ignore rules and the size limit), and relative to the open folder for the agent (confined to it).
import { readFile, realpath, stat, type FileHandle } from "node:fs/promises";
import { resolve } from "node:path";
import { MAX_RAG_INDEXABLE_BYTES, shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";
import { openInsideWorkspace, replaceInsideWorkspace, resolveInsideWorkspaceReal } from "./path-guard";

export const IGNORED_FOR_INDEXING = "File is ignored for RAG indexing.";
export const READ_REFUSED = "Refusing to read outside the open workspace folder.";
export const WRITE_REFUSED = "Refusing to write outside the open workspace folder.";

/**
 * A file named by absolute path, for indexing: refused when ignored or larger than 1 MiB. Only the
 * part below `workspacePath` is tested, when the file lies inside it.
 */
export async function readIndexableFile(filePath: string, workspacePath?: string): Promise<string> {
  if (shouldIgnoreEntryPath(filePath, workspacePath)) throw new Error(IGNORED_FOR_INDEXING);
  const { size } = await stat(filePath);
  if (size > MAX_RAG_INDEXABLE_BYTES) {
    throw new Error(`File is too large to read (${Math.round(size / 1024)} KB). Max is 1 MB.`);
  }
  // Undecodable bytes become the replacement character rather than failing the read.
  return (await readFile(filePath)).toString("utf8");
}

/**
 * A file relative to the workspace, whole, as UTF-8 text; refused outside the folder. A hard link is
 * read like any file: the kernel lets nobody link another user's file they could not already write
 * (protected hard links, on by default), a clone never makes one, and package stores link most of a
 * project's dependencies, so refusing them would refuse ordinary reads and protect nothing.
 */
export async function readWorkspaceFile(workspacePath: string, filePath: string): Promise<string> {
  const handle = await openInsideWorkspace(workspacePath, filePath, "r");
  if (!handle) throw new Error(READ_REFUSED);
  try {
    return (await handle.readFile()).toString("utf8");
  } finally {
    await handle.close();
  }
}

// An existing file is opened as it is and cut only once the guard has accepted it; a new one is
// created exclusively, so never through a link put in its place.
async function openForWriting(workspacePath: string, filePath: string): Promise<FileHandle | undefined> {
  try {
    return await openInsideWorkspace(workspacePath, filePath, "r+");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  return openInsideWorkspace(workspacePath, filePath, "wx");
}

/**
 * Replaces or creates a file relative to the workspace; its folder must already exist. A file with
 * more than one name (a hard link, perhaps from outside the folder) is replaced by a new file rather
 * than written through, so its other names keep what they held.
 */
export async function writeWorkspaceFile(workspacePath: string, filePath: string, content: string): Promise<{ ok: true }> {
  const handle = await openForWriting(workspacePath, filePath);
  if (!handle) throw new Error(WRITE_REFUSED);
  let linkedMode: number | undefined;
  try {
    const { nlink, mode } = await handle.stat();
    if (nlink > 1) linkedMode = mode & 0o7777;
    else {
      await handle.truncate(0);
      await handle.writeFile(content, "utf8");
    }
  } finally {
    await handle.close();
  }
  if (linkedMode !== undefined && !(await replaceInsideWorkspace(workspacePath, filePath, content, linkedMode))) {
    throw new Error(WRITE_REFUSED);
  }
  return { ok: true };
}

/** Whether a file or folder exists at a path relative to the workspace; false outside it, never fails. */
export async function workspacePathExists(workspacePath: string, relativePath: string): Promise<boolean> {
  try {
    const target = await resolveInsideWorkspaceReal(workspacePath, relativePath);
    if (!target) return false;
    await stat(target);
    return true;
  } catch {
    return false;
  }
}

// The page's text is echoed in errors only this far.
const ECHO_LIMIT = 200;
const echo = (text: string) => (text.length > ECHO_LIMIT ? `${text.slice(0, ECHO_LIMIT)}…` : text);

/** The real path of a folder, links resolved; fails with a short message for a missing path or a file. */
export async function realFolderPath(folderPath: string): Promise<string> {
  let real: string;
  try {
    real = await realpath(resolve(folderPath));
  } catch (failure) {
    throw new Error(`Cannot find the folder ${echo(folderPath)} (${(failure as NodeJS.ErrnoException).code ?? "unreadable"}).`, { cause: failure });
  }
  if (!(await stat(real)).isDirectory()) throw new Error(`Not a folder: ${echo(folderPath)}`);
  return real;
}
