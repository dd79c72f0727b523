// The unified diff of the work tree or of the index, whole or for one path.
import type { GitDiffResult } from "../../common/bridge/records";
import { isRepository } from "./repository";
import { READ_OPTIONS, type GitRunner } from "./runner";

/**
 * git's diff text, unchanged: against the index, or with `staged` the index against the last
 * commit; limited to `filePath` when given. Never runs a diff program or text conversion the
 * project's config names.
 */
export async function getDiff(run: GitRunner, folder: string, filePath?: string, staged = false): Promise<GitDiffResult> {
  if (!(await isRepository(run, folder))) return { isRepo: false, diff: "" };
  const args = [...READ_OPTIONS, "diff", "--no-ext-diff", "--no-textconv", "--no-color"];
  if (staged) args.push("--cached");
  if (filePath) args.push("--", filePath);
  return { isRepo: true, diff: await run(folder, args) };
}
