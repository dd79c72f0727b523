// Writing and staging the resolved text of a conflicted file.
import type { GitResolveResult } from "../../common/bridge/records";
import { writeWorkspaceFile } from "../workspace/file-access";
import { resolveInsideWorkspaceReal } from "../workspace/path-guard";
import { ensureMayWrite } from "./own-programs";
import { isMergeInProgress, openRepository } from "./repository";
import { WRITE_OPTIONS, type GitRunner } from "./runner";
import { readStatusLists } from "./status";
import type { GitTrustStore } from "./trust-store";

export const WRITE_OUTSIDE_MESSAGE = "Refusing to write outside the open workspace folder.";

/**
 * Replaces `filePath` with `content`, stages it, and answers the paths still conflicted and
 * whether the merge is still under way. Never commits; a failed add leaves the text on disk.
 */
export async function resolveFile(
  run: GitRunner,
  trust: GitTrustStore,
  folder: string,
  filePath: string,
  content: string,
): Promise<GitResolveResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false };
  const target = await resolveInsideWorkspaceReal(folder, filePath);
  if (!target) throw new Error(WRITE_OUTSIDE_MESSAGE);
  await ensureMayWrite(run, trust, folder, repository, "resolving");
  // Through the confined write, which leaves a hard-linked file's other names alone.
  await writeWorkspaceFile(folder, filePath, content);
  await run(folder, [...WRITE_OPTIONS, "add", "--", filePath]);
  const [{ conflicted }, mergeInProgress] = await Promise.all([
    readStatusLists(run, folder, repository),
    isMergeInProgress(run, folder),
  ]);
  return { isRepo: true, conflicted, mergeInProgress };
}
