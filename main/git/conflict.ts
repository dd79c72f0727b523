// The four versions of a conflicted file: the work-tree copy and index stages 1 to 3.
import { readFile } from "node:fs/promises";
import type { GitConflictContents } from "../../common/bridge/records";
import { resolveInsideWorkspaceReal } from "../workspace/path-guard";
import { pathInFolder } from "./folder-path";
import { openRepository, type Repository } from "./repository";
import type { GitRunner } from "./runner";

/** The blob at index stage `stage` of `filePath`, or none when git has no such stage. */
export async function readIndexStage(
  run: GitRunner,
  folder: string,
  repository: Repository,
  stage: 1 | 2 | 3,
  filePath: string,
): Promise<string | null> {
  const path = pathInFolder(folder, filePath);
  if (path === undefined) return null;
  try {
    // The stage reference starts with a colon, so it can never be read as an option; "./" makes git
    // read the path from the opened folder, not the top one; the "--" after it keeps git from taking
    // it for a path.
    return await run(folder, [...repository.readOptions, "show", "--no-textconv", "--no-ext-diff", `:${stage}:./${path}`, "--"]);
  } catch {
    return null;
  }
}

// The work-tree copy, or empty text when it is missing, unreadable or lies outside the folder.
async function readWorkingCopy(folder: string, filePath: string): Promise<string> {
  try {
    const target = await resolveInsideWorkspaceReal(folder, filePath);
    return target ? await readFile(target, "utf8") : "";
  } catch {
    return "";
  }
}

/** The work-tree text with conflict markers and the base, ours and theirs versions of `filePath`. */
export async function getConflictFile(run: GitRunner, folder: string, filePath: string): Promise<GitConflictContents> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false };
  const [working, base, ours, theirs] = await Promise.all([
    readWorkingCopy(folder, filePath),
    readIndexStage(run, folder, repository, 1, filePath),
    readIndexStage(run, folder, repository, 2, filePath),
    readIndexStage(run, folder, repository, 3, filePath),
  ]);
  return { isRepo: true, working, base, ours, theirs };
}
