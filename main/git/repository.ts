// What every git operation asks first: is this folder inside a work tree, where is it within the
// repository, is a merge under way, and how to read it without starting the repository's own programs.
import { realpath } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import { mayDefineFilters, neutraliseFilters, ownFilterNames, readConfigEntries } from "./own-config";
import { GitCommandError, READ_OPTIONS, type GitRunner } from "./runner";

export interface Repository {
  /** The real path of the work tree's top folder. */
  top: string;
  /** The opened folder below the top folder, "/"-separated with a trailing "/"; empty at the top. */
  prefix: string;
  mergeInProgress: boolean;
  /** Options before the verb of every read: the read switches and every filter of its own turned off. */
  readOptions: string[];
}

// Lines answered before the quiet MERGE_HEAD check: the work-tree question, the way up to the top
// folder, and where the repository's own config files lie.
const PROBE_ARGS = [
  ...READ_OPTIONS,
  "rev-parse",
  "--is-inside-work-tree",
  "--show-cdup",
  "--git-path",
  "config",
  "--git-path",
  "config.worktree",
  "-q",
  "--verify",
  "MERGE_HEAD",
] as const;

/**
 * The repository `folder` lies in, or none when it is not inside a work tree. A git that answers
 * anything but "true" means none; a missing folder or a missing git is a failure, not a none.
 */
export async function openRepository(run: GitRunner, folder: string): Promise<Repository | undefined> {
  let output: string;
  let mergeInProgress = true;
  try {
    output = await run(folder, PROBE_ARGS);
  } catch (error) {
    if (!(error instanceof GitCommandError)) throw error;
    output = error.stdout;
    mergeInProgress = false;
  }
  const lines = output.split("\n");
  if (lines[0] !== "true") return undefined;
  // A path with a line break in it shifts the lines; then git itself is asked for the filters.
  const expected = mergeInProgress ? 6 : 5;
  const configFiles = lines.length === expected ? [lines[2]!, lines[3]!].map((path) => resolve(folder, path)) : undefined;
  const [realFolder, mayHaveFilters] = await Promise.all([realpath(folder), mayDefineFilters(configFiles)]);
  const filters = mayHaveFilters ? ownFilterNames(await readConfigEntries(run, folder, "^filter\\.")) : [];
  // The way up is only dots and slashes, so no line break in a path can shift it.
  const top = resolve(realFolder, lines[1] ?? "");
  const below = relative(top, realFolder);
  const prefix = below === "" ? "" : `${below.split(sep).join("/")}/`;
  return { top, prefix, mergeInProgress, readOptions: [...READ_OPTIONS, ...neutraliseFilters(filters)] };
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
