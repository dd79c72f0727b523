// Throwing away the changes of one path: unstage, then delete a new file or restore the committed copy.
import { rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { GitDiscardResult } from "../../common/bridge/records";
import { resolveInsideWorkspaceReal } from "../workspace/path-guard";
import { pathInFolder } from "./folder-path";
import { ensureMayWrite } from "./own-programs";
import { openRepository } from "./repository";
import { WRITE_OPTIONS, type GitRunner } from "./runner";
import { readStatusLists } from "./status";
import type { GitTrustStore } from "./trust-store";

export const DISCARD_OUTSIDE_MESSAGE = "Refusing to delete outside the open workspace folder.";

/**
 * Discards every change of `filePath`. Not transactional: a failure after unstaging leaves the
 * file unstaged. Only the entry itself is touched: a path whose folders lead outside changes
 * nothing, while a link that points outside is deleted or restored as the link it is.
 */
export async function discardFile(run: GitRunner, trust: GitTrustStore, folder: string, filePath: string): Promise<GitDiscardResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false };
  const path = pathInFolder(folder, filePath);
  if (path === undefined) throw new Error(DISCARD_OUTSIDE_MESSAGE);
  const entry = join(folder, path);
  if (!(await resolveInsideWorkspaceReal(folder, dirname(entry)))) throw new Error(DISCARD_OUTSIDE_MESSAGE);
  await ensureMayWrite(run, trust, folder, repository, "discarding");

  const before = await readStatusLists(run, folder, repository);
  if (before.staged.includes(path)) await run(folder, [...WRITE_OPTIONS, "restore", "--staged", "--", path]);
  if (before.notAdded.includes(path) || before.created.includes(path)) {
    // Files and links only: a folder is never removed wholesale. Already gone is what was asked.
    await rm(entry, { force: true });
  } else {
    // Restores modified and deleted files alike; a path git does not know fails with git's text.
    await run(folder, [...WRITE_OPTIONS, "checkout", "--", path]);
  }

  const { staged, modified, notAdded, deleted } = await readStatusLists(run, folder, repository);
  return { isRepo: true, staged, modified, notAdded, deleted };
}
