// Staging one path.
import type { GitStageResult } from "../../common/bridge/records";
import { isRepository } from "./repository";
import type { GitRunner } from "./runner";
import { readStatusLists } from "./status";

/** git add of `filePath`, then the staged, modified and untracked lists of a fresh status. */
export async function stageFile(run: GitRunner, folder: string, filePath: string): Promise<GitStageResult> {
  if (!(await isRepository(run, folder))) return { isRepo: false };
  await run(folder, ["add", "--", filePath]);
  const { staged, modified, notAdded } = await readStatusLists(run, folder);
  return { isRepo: true, staged, modified, notAdded };
}
