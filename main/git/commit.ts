// Committing what is staged.
import type { GitCommitResult } from "../../common/bridge/records";
import { isRepository } from "./repository";
import type { GitRunner } from "./runner";
import { readStatusLists } from "./status";

/** git commit with `message` as its one message argument; never makes an empty commit. */
export async function commitStaged(run: GitRunner, folder: string, message: string): Promise<GitCommitResult> {
  if (!(await isRepository(run, folder))) return { isRepo: false, committed: false };
  const { staged } = await readStatusLists(run, folder);
  if (staged.length === 0) return { isRepo: true, committed: false, reason: "nothing-staged" };
  await run(folder, ["commit", "-m", message]);
  return { isRepo: true, committed: true };
}
