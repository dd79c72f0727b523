// The history of the current branch.
import type { GitLogEntry, GitLogResult } from "../../common/bridge/records";
import { openRepository } from "./repository";
import { READ_OPTIONS, type GitRunner } from "./runner";

// Fields end in NUL and commits in a newline; neither can occur inside a subject or a name.
const LOG_FORMAT = "--format=%H%x00%s%x00%an%x00%aI";

function parseLog(output: string): GitLogEntry[] {
  return output
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      const [hash = "", message = "", authorName = "", date = ""] = line.split("\0");
      return { hash: hash.slice(0, 8), message, authorName, date };
    });
}

async function hasCommits(run: GitRunner, folder: string): Promise<boolean> {
  try {
    await run(folder, [...READ_OPTIONS, "rev-parse", "-q", "--verify", "HEAD"]);
    return true;
  } catch {
    return false;
  }
}

/** Up to `limit` commits of the current branch (all without a limit), newest first. */
export async function getLog(run: GitRunner, folder: string, limit?: number): Promise<GitLogResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, commits: [] };
  const args = [...repository.readOptions, "log", "--no-show-signature", LOG_FORMAT];
  if (limit !== undefined) args.push(`--max-count=${limit}`);
  try {
    return { isRepo: true, commits: parseLog(await run(folder, [...args, "--"])) };
  } catch (error) {
    // A branch without commits yet has an empty history rather than a broken one.
    if (!(await hasCommits(run, folder))) return { isRepo: true, commits: [] };
    throw error;
  }
}
