// Committing what is staged.
import type { GitCommitResult } from "../../common/bridge/records";
import { ensureMayWrite } from "./own-programs";
import { openRepository } from "./repository";
import { WRITE_OPTIONS, type GitRunner } from "./runner";
import { readStatusLists } from "./status";
import type { GitTrustStore } from "./trust-store";

/**
 * git commit with `message` as its one message argument; never makes an empty commit. Below the
 * top folder, nothing staged in the opened folder counts as nothing staged; what is committed is
 * the whole index, as git's own commit does.
 */
export async function commitStaged(run: GitRunner, trust: GitTrustStore, folder: string, message: string): Promise<GitCommitResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, committed: false };
  const { staged } = await readStatusLists(run, folder, repository);
  if (staged.length === 0) return { isRepo: true, committed: false, reason: "nothing-staged" };
  await ensureMayWrite(run, trust, folder, repository, "commit");
  await run(folder, [...WRITE_OPTIONS, "commit", "-m", message]);
  return { isRepo: true, committed: true };
}
