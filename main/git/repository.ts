// The two yes/no questions every git operation asks: is this folder inside a work tree, and is a
// merge under way.
import { GitCommandError, READ_OPTIONS, type GitRunner } from "./runner";

/**
 * True when `folder` is inside a git work tree. A git that answers anything but "true" means no;
 * a missing folder or a missing git is a failure, not a no.
 */
export async function isRepository(run: GitRunner, folder: string): Promise<boolean> {
  try {
    const answer = await run(folder, [...READ_OPTIONS, "rev-parse", "--is-inside-work-tree"]);
    return answer.trim() === "true";
  } catch (error) {
    if (error instanceof GitCommandError) return false;
    throw error;
  }
}

/** True while `MERGE_HEAD` exists, whether or not conflicts remain. Any failure counts as no. */
export async function isMergeInProgress(run: GitRunner, folder: string): Promise<boolean> {
  try {
    await run(folder, [...READ_OPTIONS, "rev-parse", "-q", "--verify", "MERGE_HEAD"]);
    return true;
  } catch {
    return false;
  }
}

/**
 * The repository test and the merge test asked of one git process: rev-parse answers the
 * inside-work-tree question first, then fails quietly unless `MERGE_HEAD` verifies.
 */
export async function probeRepository(run: GitRunner, folder: string): Promise<{ isRepo: boolean; mergeInProgress: boolean }> {
  let output: string;
  let mergeInProgress = true;
  try {
    output = await run(folder, [...READ_OPTIONS, "rev-parse", "--is-inside-work-tree", "-q", "--verify", "MERGE_HEAD"]);
  } catch (error) {
    if (!(error instanceof GitCommandError)) throw error;
    output = error.stdout;
    mergeInProgress = false;
  }
  const isRepo = output.split("\n", 1)[0] === "true";
  return { isRepo, mergeInProgress: isRepo && mergeInProgress };
}
