// The one guard for paths that arrive from the page relative to an open folder. Every service that
// reads, writes or deletes inside a workspace goes through it.
import { randomBytes } from "node:crypto";
import { open, readlink, realpath, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { basename, dirname, isAbsolute, resolve, sep } from "node:path";

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The absolute, normalised path of `relativePath` within `workspacePath`, or none when it lies
 * outside. An absolute argument stands for itself. Decided on the text alone, before the file
 * system is touched.
 */
export function resolveInsideWorkspace(workspacePath: string, relativePath: string): string | undefined {
  const root = resolve(workspacePath);
  const target = isAbsolute(relativePath) ? resolve(relativePath) : resolve(root, relativePath);
  return isInside(root, target) ? target : undefined;
}

// Dangling links followed in a row before giving up, like the system's own limit on link chains.
const MAX_LINK_HOPS = 40;

// Where `path` really lands: the real path of the deepest part that exists, with the missing rest
// appended. A dangling link counts as its target, since writing through it creates the target.
async function realPathOfNearest(path: string, hops = 0): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    const link = await readlink(path).catch(() => undefined);
    if (link !== undefined) {
      if (hops >= MAX_LINK_HOPS) throw error;
      // The link's text is read against the folder it really sits in.
      return realPathOfNearest(resolve(await realpath(dirname(path)), link), hops + 1);
    }
    const parent = dirname(path);
    if (parent === path) throw error;
    return resolve(await realPathOfNearest(parent, hops), basename(path));
  }
}

interface CheckedPath {
  realRoot: string;
  /** The entry itself: every folder on the way at its real location, its own name kept. */
  entry: string;
  /** Where the entry leads: its real path, or for a missing one where it would be created. */
  destination: string;
}

async function checkInsideWorkspace(workspacePath: string, relativePath: string): Promise<CheckedPath | undefined> {
  const target = resolveInsideWorkspace(workspacePath, relativePath);
  if (!target) return undefined;
  const realRoot = await realpath(resolve(workspacePath));
  if (target === resolve(workspacePath)) return { realRoot, entry: realRoot, destination: realRoot };
  const [realParent, destination] = await Promise.all([realPathOfNearest(dirname(target)), realPathOfNearest(target)]);
  // Both must be inside: the folder holding the entry (what a delete touches) and where it leads.
  if (!isInside(realRoot, realParent) || !isInside(realRoot, destination)) return undefined;
  return { realRoot, entry: resolve(realParent, basename(target)), destination };
}

/**
 * Like `resolveInsideWorkspace`, and also none when a symbolic link on the way leads out of the
 * folder's real location. Answers the real path it checked, never the text it was given: the folders
 * on the way at their real locations and the entry's own name, so a link there is the link itself
 * (a delete removes the link, not what it points to) and a link on the way re-pointed after the
 * check cannot redirect the operation. For every operation that touches a file the page names
 * relative to the folder.
 */
export async function resolveInsideWorkspaceReal(
  workspacePath: string,
  relativePath: string,
): Promise<string | undefined> {
  return (await checkInsideWorkspace(workspacePath, relativePath))?.entry;
}

/**
 * Opens what `relativePath` leads to inside the folder, or none when it leads outside. The real path
 * alone cannot stop a folder on the way being swapped for a link between the check and the open, so
 * the opened file is checked afterwards: it must be the very file now found at an inside path. Open
 * without truncating; a refused open has then read and changed nothing (an exclusive create may
 * have left an empty file where the swapped link led).
 */
export async function openInsideWorkspace(
  workspacePath: string,
  relativePath: string,
  flags: "r" | "r+" | "wx",
): Promise<FileHandle | undefined> {
  const checked = await checkInsideWorkspace(workspacePath, relativePath);
  if (!checked) return undefined;
  const handle = await open(checked.destination, flags);
  if (await isOpenedInside(checked, handle).catch(() => false)) return handle;
  await handle.close();
  return undefined;
}

async function isOpenedInside({ realRoot, destination }: Pick<CheckedPath, "realRoot" | "destination">, handle: FileHandle): Promise<boolean> {
  const now = await realpath(destination);
  if (!isInside(realRoot, now)) return false;
  // Swapped and swapped back: the path then names another file than the one opened.
  const [opened, found] = await Promise.all([handle.stat(), stat(now)]);
  return opened.dev === found.dev && opened.ino === found.ino;
}

/**
 * Puts a new file with `content` in place of what `relativePath` leads to inside the folder: written
 * beside it under a fresh name, then renamed over it. The old file's other names (hard links, which
 * may sit outside the folder) keep the old content. False when the path leads outside. The new file
 * is checked to be inside before it is written, and the rename works within that one folder, so it
 * cannot replace anything elsewhere.
 */
export async function replaceInsideWorkspace(
  workspacePath: string,
  relativePath: string,
  content: string,
  mode: number,
): Promise<boolean> {
  const checked = await checkInsideWorkspace(workspacePath, relativePath);
  if (!checked) return false;
  const destination = checked.destination;
  const staging = resolve(dirname(destination), `.${basename(destination)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(staging, "wx", mode);
  try {
    if (!(await isOpenedInside({ realRoot: checked.realRoot, destination: staging }, handle).catch(() => false))) return false;
    await handle.chmod(mode);
    await handle.writeFile(content, "utf8");
    await handle.close();
    await rename(staging, destination);
    return true;
  } finally {
    await handle.close().catch(() => {});
    await rm(staging, { force: true });
  }
}
