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
