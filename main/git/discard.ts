// Throwing away the changes of one path: unstage, then delete a new file or restore the committed copy.
import { rm } from "node:fs/promises";
import type { GitDiscardResult } from "../../common/bridge/records";
import { resolveInsideWorkspaceReal } from "../workspace/path-guard";
import { isRepository } from "./repository";
import type { GitRunner } from "./runner";
import { readStatusLists } from "./status";

export const DISCARD_OUTSIDE_MESSAGE = "Refusing to delete outside the open workspace folder.";

/**
 * Discards every change of `filePath`. Not transactional: a failure after unstaging leaves the
 * file unstaged. A path that leads outside the folder (links included) changes nothing.
 */
export async function discardFile(run: GitRunner, folder: string, filePath: string): Promise<GitDiscardResult> {
  if (!(await isRepository(run, folder))) return { isRepo: false };
  const target = await resolveInsideWorkspaceReal(folder, filePath);
  if (!target) throw new Error(DISCARD_OUTSIDE_MESSAGE);

  const before = await readStatusLists(run, folder);
  if (before.staged.includes(filePath)) await run(folder, ["restore", "--staged", "--", filePath]);
  if (before.notAdded.includes(filePath) || before.created.includes(filePath)) {
    // Files only: a folder the caller names is never removed wholesale. A failed delete is ignored.
    await rm(target).catch(() => undefined);
  } else {
    // Restores modified and deleted files alike; a path git does not know is ignored here.
    await run(folder, ["checkout", "--", filePath]).catch(() => undefined);
  }

  const { staged, modified, notAdded, deleted } = await readStatusLists(run, folder);
  return { isRepo: true, staged, modified, notAdded, deleted };
}
