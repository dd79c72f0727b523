// The unified diff of the work tree or of the index, whole or for one path.
import type { GitDiffResult } from "../../common/bridge/records";
import { openRepository } from "./repository";
import type { GitRunner } from "./runner";

/**
 * git's diff text, unchanged: against the index, or with `staged` the index against the last
 * commit; limited to `filePath` when given. Below the top folder only the opened folder's changes,
 * named relative to it. Never runs a diff program, text conversion or filter the project names, nor
looks into a submodule's work tree.
 */
export async function getDiff(run: GitRunner, folder: string, filePath?: string, staged = false): Promise<GitDiffResult> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false, diff: "" };
  const args = [...repository.readOptions, "diff", "--no-ext-diff", "--no-textconv", "--no-color", "--ignore-submodules=dirty"];
  if (staged) args.push("--cached");
  if (repository.prefix) args.push("--relative");
  if (filePath) args.push("--", filePath);
  return { isRepo: true, diff: await run(folder, args) };
}
