// Staging one path.
import type { GitStageResult } from "../../common/bridge/records";
import { ensureMayWrite } from "./own-programs";
import { openRepository } from "./repository";
import { WRITE_OPTIONS, type GitRunner } from "./runner";
import { readStatusLists } from "./status";
import type { GitTrustStore } from "./trust-store";

/** git add of `filePath`, then the staged, modified and untracked lists of a fresh status. */
export async function stageFile(run: GitRunner, trust: GitTrustStore, folder: string, filePath: string): Promise<GitStageResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false };
  await ensureMayWrite(run, trust, folder, repository, "staging");
  await run(folder, [...WRITE_OPTIONS, "add", "--", filePath]);
  const { staged, modified, notAdded } = await readStatusLists(run, folder, repository);
  return { isRepo: true, staged, modified, notAdded };
}
