// Finishing a merge: commit it once no conflicts remain, or abort it.
import type { GitAbortResult, GitCommitMergeResult } from "../../common/bridge/records";
import { ensureMayWrite } from "./own-programs";
import { openRepository } from "./repository";
import { WRITE_OPTIONS, type GitRunner } from "./runner";
import { readStatusLists } from "./status";
import type { GitTrustStore } from "./trust-store";

/** Commits the merge with `message`, or answers the conflicted paths and commits nothing. */
export async function commitMerge(run: GitRunner, trust: GitTrustStore, folder: string, message: string): Promise<GitCommitMergeResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, committed: false };
  const { conflicted } = await readStatusLists(run, folder, repository);
  if (conflicted.length > 0) return { isRepo: true, committed: false, remainingConflicts: conflicted };
  await ensureMayWrite(run, trust, folder, repository, "merge commit");
  await run(folder, [...WRITE_OPTIONS, "commit", "-m", message]);
  return { isRepo: true, committed: true, remainingConflicts: [] };
}

/** git merge --abort: drops every resolution and restores the tree from before the merge. */
export async function abortMerge(run: GitRunner, trust: GitTrustStore, folder: string): Promise<GitAbortResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, aborted: false };
  await ensureMayWrite(run, trust, folder, repository, "merge abort");
  await run(folder, [...WRITE_OPTIONS, "merge", "--abort"]);
  return { isRepo: true, aborted: true };
}
