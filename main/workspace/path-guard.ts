// The one guard for paths that arrive from the page relative to an open folder. Every service that
// reads, writes or deletes inside a workspace goes through it.
import { readlink, realpath } from "node:fs/promises";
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

/**
 * Like `resolveInsideWorkspace`, and also none when a symbolic link on the way leads out of the
 * folder's real location: for a path that exists its real path, else where its nearest existing
 * part really lies. For every operation that touches a file the page names relative to the folder.
 */
export async function resolveInsideWorkspaceReal(
  workspacePath: string,
  relativePath: string,
): Promise<string | undefined> {
  const target = resolveInsideWorkspace(workspacePath, relativePath);
  if (!target) return undefined;
  const [realRoot, realTarget] = await Promise.all([realpath(resolve(workspacePath)), realPathOfNearest(target)]);
  return isInside(realRoot, realTarget) ? target : undefined;
}
