// The one guard for paths that arrive from the page relative to an open folder. Every service that
// reads, writes or deletes inside a workspace goes through it.
import { realpath } from "node:fs/promises";
import { dirname, isAbsolute, resolve, sep } from "node:path";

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

// The real path of the deepest part of `path` that exists, with the missing rest appended.
async function realPathOfNearest(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const parent = dirname(path);
    if ((error as NodeJS.ErrnoException).code !== "ENOENT" || parent === path) throw error;
    return resolve(await realPathOfNearest(parent), path.slice(parent.length + 1));
  }
}

/**
 * Like `resolveInsideWorkspace`, and also none when a symbolic link on the way leads out of the
 * folder. For operations that change or delete files.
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
