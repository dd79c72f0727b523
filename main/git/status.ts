// Reading the state of a work tree: git's porcelain status, the merge test and the line counts of the
// work-tree and staged diffs, run side by side. Every path is relative to the folder opened, and only
// changes inside it are listed, as git's own `--relative` output does.
import type { GitFileStats, GitStatus } from "../../common/bridge/records";
import { openRepository, type Repository } from "./repository";
import { READ_OPTIONS, type GitRunner } from "./runner";

/** The part of `GitStatus` that git's porcelain status alone answers. */
export type StatusLists = Omit<Extract<GitStatus, { isRepo: true }>, "isRepo" | "mergeInProgress" | "stats">;

// A submodule is a repository of its own: looking into its work tree would run its filters, so a
// submodule counts as changed only when its commit does.
const STATUS_VERB = ["status", "--porcelain=v2", "--branch", "--untracked-files=all", "--ignore-submodules=dirty", "-z"] as const;
const NUMSTAT_VERB = ["diff", "--numstat", "-z", "--no-ext-diff", "--no-textconv", "--ignore-submodules=dirty"] as const;

/** The status, work-tree and staged line-count commands at a repository's top folder with no filters. */
export const STATUS_ARGS = [...READ_OPTIONS, ...STATUS_VERB] as const;
export const WORK_TREE_NUMSTAT_ARGS = [...READ_OPTIONS, ...NUMSTAT_VERB] as const;
export const STAGED_NUMSTAT_ARGS = [...WORK_TREE_NUMSTAT_ARGS, "--cached"] as const;

// Below the top folder, status is limited to the opened folder ("." is where git runs) and the diffs
// name their paths relative to it.
function statusArgs(repository: Repository): string[] {
  return [...repository.readOptions, ...STATUS_VERB, ...(repository.prefix ? ["--", "."] : [])];
}

function numstatArgs(repository: Repository, staged: boolean): string[] {
  return [...repository.readOptions, ...NUMSTAT_VERB, ...(staged ? ["--cached"] : []), ...(repository.prefix ? ["--relative"] : [])];
}

// The path of a porcelain v2 record starts after this many space-separated fields.
const FIELDS_BEFORE_PATH: Record<string, number> = { "1": 8, "2": 9, u: 10 };

function afterFields(record: string, count: number): string {
  let index = 0;
  for (let field = 0; field < count; field += 1) index = record.indexOf(" ", index) + 1;
  return record.slice(index);
}

/**
 * Maps `git status --porcelain=v2 --branch -z` output to the status lists, each path with `prefix`
 * (the opened folder below the top folder) taken off.
 */
export function parsePorcelainStatus(output: string, prefix = ""): StatusLists {
  const lists: StatusLists = {
    branch: null,
    tracking: null,
    ahead: 0,
    behind: 0,
    staged: [],
    modified: [],
    notAdded: [],
    deleted: [],
    conflicted: [],
    created: [],
    renamed: [],
  };
  const records = output.split("\0");
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i]!;
    const kind = record.slice(0, 1);
    if (kind === "#") {
      const [, key, ...rest] = record.split(" ");
      const value = rest.join(" ");
      if (key === "branch.head") lists.branch = value === "(detached)" ? null : value;
      else if (key === "branch.upstream") lists.tracking = value;
      else if (key === "branch.ab") {
        const [ahead, behind] = value.split(" ");
        lists.ahead = Math.abs(Number.parseInt(ahead ?? "0", 10)) || 0;
        lists.behind = Math.abs(Number.parseInt(behind ?? "0", 10)) || 0;
      }
      continue;
    }
    if (kind === "?") {
      lists.notAdded.push(record.slice(2 + prefix.length));
      continue;
    }
    const fields = FIELDS_BEFORE_PATH[kind];
    if (fields === undefined) continue;
    const path = afterFields(record, fields).slice(prefix.length);
    if (kind === "u") {
      lists.conflicted.push(path);
      continue;
    }
    // A rename or copy record is followed by its original path, which is not listed.
    if (kind === "2") i += 1;
    const index = record[2]!;
    const workTree = record[3]!;
    if (index !== ".") lists.staged.push(path);
    if (index === "M" || workTree === "M" || index === "T" || workTree === "T") lists.modified.push(path);
    if (index === "A" || workTree === "A" || index === "C") lists.created.push(path);
    if (index === "D" || workTree === "D") lists.deleted.push(path);
    if (index === "R") lists.renamed.push(path);
  }
  return lists;
}

/**
 * Line counts per path of `git diff --numstat -z` output; binary files (counted "-") are marked
 * as none. Renames are keyed by their new path.
 */
export function parseNumstat(output: string): Map<string, { additions: number; deletions: number } | null> {
  const counts = new Map<string, { additions: number; deletions: number } | null>();
  const tokens = output.split("\0");
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (token === "") continue;
    const first = token.indexOf("\t");
    const second = token.indexOf("\t", first + 1);
    if (first < 0 || second < 0) continue;
    const added = token.slice(0, first);
    const removed = token.slice(first + 1, second);
    let path = token.slice(second + 1);
    if (path === "") {
      // A rename: the old and the new path follow as their own tokens.
      path = tokens[i + 2] ?? "";
      i += 2;
    }
    counts.set(path, added === "-" || removed === "-" ? null : { additions: Number(added), deletions: Number(removed) });
  }
  return counts;
}

/** Sums the work-tree and the staged counts per path, leaving binary files out. */
export function sumFileStats(...diffs: ReturnType<typeof parseNumstat>[]): GitFileStats {
  const sums = new Map<string, { additions: number; deletions: number } | null>();
  for (const diff of diffs) {
    for (const [path, count] of diff) {
      const sum = sums.get(path);
      if (sum === null) continue;
      if (count === null) sums.set(path, null);
      else if (sum === undefined) sums.set(path, { ...count });
      else sums.set(path, { additions: sum.additions + count.additions, deletions: sum.deletions + count.deletions });
    }
  }
  // fromEntries defines each path as its own key, so a file named "__proto__" stays a file.
  return Object.fromEntries([...sums].filter((entry): entry is [string, { additions: number; deletions: number }] => entry[1] !== null));
}

/** The porcelain status of a folder already known to be in `repository`. */
export async function readStatusLists(run: GitRunner, folder: string, repository: Repository): Promise<StatusLists> {
  return parsePorcelainStatus(await run(folder, statusArgs(repository)), repository.prefix);
}

/**
 * The full status of `folder`: lists, merge state and line counts, or `isRepo` false. The merge
 * test rides along with the repository test, so only the status and the two diffs run side by side.
 */
export async function getStatus(run: GitRunner, folder: string): Promise<GitStatus> {
  const repository = await openRepository(run, folder);
  if (!repository) return { isRepo: false };
  const [lists, workTree, staged] = await Promise.all([
    readStatusLists(run, folder, repository),
    run(folder, numstatArgs(repository, false)),
    run(folder, numstatArgs(repository, true)),
  ]);
  return {
    isRepo: true,
    ...lists,
    mergeInProgress: repository.mergeInProgress,
    stats: sumFileStats(parseNumstat(workTree), parseNumstat(staged)),
  };
}
