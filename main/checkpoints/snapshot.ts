// One snapshot of a project's files into the checkpoints repository's index and a tree: what the
// scan would show (its ignore rules, the project's own ignore files), within the size limit.
import { lstatSync, type Stats } from "node:fs";
import { join } from "node:path";
import { shouldIgnoreEntryPath } from "../../common/workspace/ignore-rules";
import { GitCommandError } from "../git/runner";
import type { ShadowRepo } from "./shadow-repo";

export interface SnapshotLimits {
  maxFiles: number;
  maxBytes: number;
}

export const CHECKPOINT_LIMITS: SnapshotLimits = { maxFiles: 20_000, maxBytes: 200 * 1024 * 1024 };

export type Snapshot = { tree: string; files: number; bytes: number } | { tooLarge: string };

const STAT_BATCH = 1000;

const count = (value: number) => value.toLocaleString("en-US");
const megabytes = (bytes: number) => `${count(Math.round(bytes / (1024 * 1024)))} MB`;

export function tooLargeMessage(limits: SnapshotLimits, over: "files" | "bytes"): string {
  const found = over === "files" ? `more than ${count(limits.maxFiles)} files` : `more than ${megabytes(limits.maxBytes)} of files`;
  return `This project is too large for checkpoints (${found}; the limit is ${count(limits.maxFiles)} files and ${megabytes(limits.maxBytes)}).`;
}

const split = (output: string) => output.split("\0").filter((path) => path !== "");

// Gone, or its folder became a file, since git listed it: not kept.
function lstatQuietly(path: string): Stats | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/** The files a checkpoint keeps, with their sizes summed; stops as soon as a limit is passed. */
async function measure(
  repo: ShadowRepo,
  limits: SnapshotLimits,
): Promise<{ kept: Set<string>; bytes: number; leftOut: boolean } | { over: "files" | "bytes" }> {
  // Kept before and now ignored (the project's ignore files changed) is left out too: git would
  // otherwise go on keeping a file once kept.
  const [listed, nowIgnored] = await Promise.all([
    repo.git(["ls-files", "-z", "--cached", "--others", "--exclude-standard"]).then(split),
    repo.git(["ls-files", "-z", "--cached", "--ignored", "--exclude-standard"]).then((output) => new Set(split(output))),
  ]);
  const own = repo.insidePath ? `${repo.insidePath}/` : undefined;
  const unique = [...new Set(listed)];
  // A name ending in "/" is a repository of its own inside the project, which git keeps apart.
  const candidates = unique.filter(
    (path) => !path.endsWith("/") && !nowIgnored.has(path) && !shouldIgnoreEntryPath(path) && (own === undefined || !path.startsWith(own)),
  );
  const kept = new Set<string>();
  let bytes = 0;
  for (let start = 0; start < candidates.length; start += STAT_BATCH) {
    // One batch at a time without the thread pool: a few microseconds per file on a warm cache,
    // many times less than as promises; the host's other work runs between batches.
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const path of candidates.slice(start, start + STAT_BATCH)) {
      const info = lstatQuietly(join(repo.workTree, path));
      if (!info || !(info.isFile() || info.isSymbolicLink())) continue;
      kept.add(path);
      bytes += info.size;
    }
    if (kept.size > limits.maxFiles) return { over: "files" };
    if (bytes > limits.maxBytes) return { over: "bytes" };
  }
  return { kept, bytes, leftOut: candidates.length < unique.length };
}

/** Brings the index to the project's files now and writes its tree, or says the project is too large. */
export async function snapshotTree(repo: ShadowRepo, limits: SnapshotLimits = CHECKPOINT_LIMITS): Promise<Snapshot> {
  const measured = await measure(repo, limits);
  if ("over" in measured) return { tooLarge: tooLargeMessage(limits, measured.over) };
  try {
    await repo.git(["add", "--all", "--ignore-errors"]);
  } catch (error) {
    // A file that cannot be read keeps what it held before and everything else is added: git then
    // ends with 1 and only per-file errors. Anything fatal (a lock, a damaged repository) fails.
    if (!(error instanceof GitCommandError) || error.exitCode !== 1 || /^fatal:/m.test(error.message)) throw error;
  }
  // What git added beyond the scan's rules (a project's ignore file can re-include an ignored name),
  // or a repository inside the project, leaves the index again.
  const extra = measured.leftOut ? split(await repo.git(["ls-files", "-z", "--cached"])).filter((path) => !measured.kept.has(path)) : [];
  if (extra.length > 0) {
    await repo.gitBytes(["rm", "--cached", "-q", "--ignore-unmatch", "--pathspec-from-file=-", "--pathspec-file-nul"], `${extra.join("\0")}\0`);
  }
  const tree = (await repo.git(["write-tree"])).trim();
  return { tree, files: measured.kept.size, bytes: measured.bytes };
}
