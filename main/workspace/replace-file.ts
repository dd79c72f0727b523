// Whole-entry replacement and removal inside an open folder, for putting a folder back as it was.
// The entry is replaced (a new file renamed over it), never written through: a hard link to a file
// elsewhere keeps that file's content, and an entry that is a symbolic link is replaced or removed
// itself, never followed. Only the folders on the way must lead inside.
import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, open, realpath, rename, rm, rmdir, symlink, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { WRITE_REFUSED } from "./file-access";
import { resolveInsideWorkspace, resolveInsideWorkspaceReal } from "./path-guard";

export const DELETE_REFUSED = "Refusing to delete outside the open workspace folder.";

/** What to put at the entry: a file's bytes (and whether it runs), or a symbolic link's target. */
export type ReplacementEntry = { kind: "file"; content: Buffer; executable: boolean } | { kind: "symlink"; target: string };

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
}

// The real folder holding the entry, inside the real root, and the entry's own name; none outside.
async function entryInside(realRoot: string, relativePath: string, create: boolean): Promise<{ folder: string; name: string } | undefined> {
  const target = resolveInsideWorkspace(realRoot, relativePath);
  if (!target || target === realRoot) return undefined;
  const parent = await resolveInsideWorkspaceReal(realRoot, dirname(target));
  if (!parent) return undefined;
  if (create) await mkdir(parent, { recursive: true });
  const folder = await realpath(parent);
  return isInside(realRoot, folder) ? { folder, name: basename(target) } : undefined;
}

// The permission bits a restored file gets: the ones it has now, with the run bits set or cleared.
function modeFor(current: number | undefined, executable: boolean): number | undefined {
  if (current === undefined) return undefined;
  const bits = current & 0o777;
  return executable ? bits | ((bits & 0o444) >> 2) : bits & ~0o111;
}

/** Puts `entry` at `relativePath` inside `realRoot` (a real path), creating the folders on the way. */
export async function replaceInsideWorkspace(realRoot: string, relativePath: string, entry: ReplacementEntry): Promise<void> {
  const place = await entryInside(realRoot, relativePath, true);
  if (!place) throw new Error(WRITE_REFUSED);
  const destination = join(place.folder, place.name);
  const current = await lstat(destination).catch(() => undefined);
  // The new entry is made beside the old one, so the rename stays in that folder: if the folder were
  // swapped for a link meanwhile, the temporary would not be found there and nothing moves.
  const temporary = join(place.folder, `.${place.name}.${randomBytes(6).toString("hex")}.restore`);
  try {
    if (entry.kind === "symlink") {
      await symlink(entry.target, temporary);
    } else {
      const handle = await open(temporary, "wx", entry.executable ? 0o777 : 0o666);
      try {
        await handle.writeFile(entry.content);
      } finally {
        await handle.close();
      }
      const mode = modeFor(current?.isFile() ? current.mode : undefined, entry.executable);
      if (mode !== undefined) await chmod(temporary, mode);
    }
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the entry at `relativePath` (a link itself, not what it leads to), then each folder above it
 * that is left empty, up to the root. A missing entry is no failure.
 */
export async function removeInsideWorkspace(realRoot: string, relativePath: string): Promise<void> {
  let place: { folder: string; name: string } | undefined;
  try {
    place = await entryInside(realRoot, relativePath, false);
  } catch (error) {
    // Its folder is gone, and the entry with it.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  if (!place) throw new Error(DELETE_REFUSED);
  try {
    await unlink(join(place.folder, place.name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  for (let folder = place.folder; folder !== realRoot && isInside(realRoot, folder); folder = resolve(folder, "..")) {
    try {
      await rmdir(folder);
    } catch {
      break;
    }
  }
}
