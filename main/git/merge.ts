// Finishing a merge: commit it once no conflicts remain, or abort it.
import type { GitAbortResult, GitCommitMergeResult } from "../../common/bridge/records";
import { isRepository } from "./repository";
import type { GitRunner } from "./runner";
import { readStatusLists } from "./status";

/** Commits the merge with `message`, or answers the conflicted paths and commits nothing. */
export async function commitMerge(run: GitRunner, folder: string, message: string): Promise<GitCommitMergeResult> {
  if (!(await isRepository(run, folder))) return { isRepo: false, committed: false };
  const { conflicted } = await readStatusLists(run, folder);
  if (conflicted.length > 0) return { isRepo: true, committed: false, remainingConflicts: conflicted };
  await run(folder, ["commit", "-m", message]);
  return { isRepo: true, committed: true, remainingConflicts: [] };
}

/** git merge --abort: drops every resolution and restores the tree from before the merge. */
export async function abortMerge(run: GitRunner, folder: string): Promise<GitAbortResult> {
  if (!(await isRepository(run, folder))) return { isRepo: false, aborted: false };
  await run(folder, ["merge", "--abort"]);
  return { isRepo: true, aborted: true };
}
