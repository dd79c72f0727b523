// Checkpoints of whole project folders: taking one, telling what changed since, putting the folder
// back to one (after taking another, so the restore itself can be undone), and listing them. Each
// project's work runs one step at a time, since all of it goes through one index.
import type {
  CheckpointChangesResult,
  CheckpointCreateResult,
  CheckpointInfo,
  CheckpointRestoreResult,
} from "../../common/bridge/records";
import { GitCommandError } from "../git/runner";
import { realFolderPath } from "../workspace/file-access";
import { CHECKPOINTS_REF, openShadowRepo, type ShadowRepo, type ShadowRepoOptions } from "./shadow-repo";
import { CHECKPOINT_LIMITS, snapshotTree, type SnapshotLimits } from "./snapshot";
import { applyTreeChanges, fileChanges, treeChanges } from "./tree-changes";

export interface CheckpointStore {
  /** Snapshots the project's files now, under `label`. */
  create(folderPath: string, label: string): Promise<CheckpointCreateResult>;
  /** The files restoring `id` would change, and the diff from it to now. */
  changes(folderPath: string, id: string): Promise<CheckpointChangesResult>;
  /** Puts the project's files back to `id`, answering the checkpoint taken just before. */
  restore(folderPath: string, id: string): Promise<CheckpointRestoreResult>;
  /** The project's checkpoints, newest first. */
  list(folderPath: string): Promise<CheckpointInfo[]>;
}

export const UNKNOWN_CHECKPOINT = "No such checkpoint of this project.";
/** The most of a diff answered; the rest is left out, the answer saying so. */
export const MAX_CHECKPOINT_DIFF_CHARS = 256 * 1024;
export const MAX_LISTED_CHECKPOINTS = 200;
const MAX_LABEL_CHARS = 200;

export interface CheckpointStoreOptions extends ShadowRepoOptions {
  limits?: SnapshotLimits;
}

/** One line, short, never empty: a label is a commit's subject line. */
export function cleanLabel(label: string): string {
  // eslint-disable-next-line no-control-regex
  const line = label.replace(/[\u0000-\u001f\u007f\s]+/g, " ").trim();
  return line === "" ? "Checkpoint" : line.length > MAX_LABEL_CHARS ? `${line.slice(0, MAX_LABEL_CHARS - 1)}…` : line;
}

function messageOf(label: string, files: number, bytes: number): string {
  return `${cleanLabel(label)}\n\nFiles: ${files}\nBytes: ${bytes}\n`;
}

function parseList(output: string): CheckpointInfo[] {
  return output
    .split("\0")
    .filter((record) => record !== "")
    .map((record) => {
      const [id = "", createdAt = "", body = ""] = record.split("\x1f");
      const number = (name: string) => Number(new RegExp(`^${name}: (\\d+)$`, "m").exec(body)?.[1] ?? 0);
      return { id, label: body.split("\n")[0] ?? "", createdAt, files: number("Files"), bytes: number("Bytes") };
    });
}

// Cut at a line's end, so the diff shown never ends inside a line.
function capDiff(diff: string): { diff: string; truncated: boolean } {
  if (diff.length <= MAX_CHECKPOINT_DIFF_CHARS) return { diff, truncated: false };
  const cut = diff.lastIndexOf("\n", MAX_CHECKPOINT_DIFF_CHARS);
  return { diff: diff.slice(0, cut > 0 ? cut + 1 : MAX_CHECKPOINT_DIFF_CHARS), truncated: true };
}

// Paths per diff run, few enough for any platform's command line.
const PATHS_CHARS_PER_RUN = 16_000;

function inBatches(paths: readonly string[]): string[][] {
  const batches: string[][] = [];
  let size = Infinity;
  for (const path of paths) {
    if (size + path.length > PATHS_CHARS_PER_RUN) {
      batches.push([]);
      size = 0;
    }
    batches[batches.length - 1]!.push(path);
    size += path.length + 1;
  }
  return batches;
}

// In batches of files, in git's order, and no further than the cap: a turn that rewrote a large generated
// file is not read whole only to be cut.
async function diffSince(repo: ShadowRepo, from: string, to: string, paths: readonly string[]): Promise<{ diff: string; truncated: boolean }> {
  let diff = "";
  for (const batch of inBatches(paths)) {
    diff += await repo.git(["diff-tree", "-r", "-p", "--no-renames", "--no-ext-diff", "--no-textconv", "--no-color", from, to, "--", ...batch]);
    if (diff.length > MAX_CHECKPOINT_DIFF_CHARS) return capDiff(diff);
  }
  return { diff, truncated: false };
}

const isIgnoreFile = (change: { path: string }) => change.path === ".gitignore" || change.path.endsWith("/.gitignore");

async function tip(repo: ShadowRepo): Promise<string | undefined> {
  try {
    return (await repo.git(["rev-parse", "-q", "--verify", `${CHECKPOINTS_REF}^{commit}`])).trim();
  } catch (error) {
    if (error instanceof GitCommandError) return undefined;
    throw error;
  }
}

// Only a checkpoint of this very project: a commit on its checkpoints history.
async function ensureCheckpoint(repo: ShadowRepo | undefined, id: string): Promise<ShadowRepo> {
  // Checked at the bridge too; here it keeps any other text from reaching git as an option or a revision.
  if (!repo || !/^[0-9a-f]{40}(?:[0-9a-f]{24})?$/.test(id)) throw new Error(UNKNOWN_CHECKPOINT);
  try {
    await repo.git(["merge-base", "--is-ancestor", `${id}^{commit}`, CHECKPOINTS_REF]);
  } catch (error) {
    if (error instanceof GitCommandError) throw new Error(UNKNOWN_CHECKPOINT, { cause: error });
    throw error;
  }
  return repo;
}

export function createCheckpointStore(options: CheckpointStoreOptions): CheckpointStore {
  const limits = options.limits ?? CHECKPOINT_LIMITS;
  const opened = new Set<string>();
  const queues = new Map<string, Promise<unknown>>();

  // One step at a time per project; steps of other projects run beside it.
  async function withProject<T>(folderPath: string, create: boolean, work: (repo: ShadowRepo | undefined) => Promise<T>): Promise<T> {
    const real = await realFolderPath(folderPath);
    const previous = queues.get(real) ?? Promise.resolve();
    const step = previous.then(async () => {
      const repo = await openShadowRepo(options, real, { create, fresh: !opened.has(real) });
      if (repo) opened.add(real);
      return work(repo);
    });
    const settled = step.catch(() => undefined);
    queues.set(real, settled);
    void settled.then(() => {
      if (queues.get(real) === settled) queues.delete(real);
    });
    return step;
  }

  async function commit(repo: ShadowRepo, label: string): Promise<CheckpointCreateResult> {
    const snapshot = await snapshotTree(repo, limits);
    if ("tooLarge" in snapshot) return snapshot;
    const parent = await tip(repo);
    const args = ["commit-tree", snapshot.tree, ...(parent ? ["-p", parent] : []), "-m", messageOf(label, snapshot.files, snapshot.bytes)];
    const id = (await repo.git(args)).trim();
    await repo.git(["update-ref", CHECKPOINTS_REF, id, ...(parent ? [parent] : [])]);
    return { id, files: snapshot.files, bytes: snapshot.bytes };
  }

  return {
    create: (folderPath, label) => withProject(folderPath, true, (repo) => commit(repo!, label)),

    changes: (folderPath, id) =>
      withProject(folderPath, false, async (found) => {
        const repo = await ensureCheckpoint(found, id);
        const now = await snapshotTree(repo, limits);
        if ("tooLarge" in now) return now;
        const files = fileChanges(await treeChanges(repo, id, now.tree));
        return { files, ...(await diffSince(repo, id, now.tree, files.map((file) => file.path))) };
      }),

    restore: (folderPath, id) =>
      withProject(folderPath, false, async (found) => {
        const repo = await ensureCheckpoint(found, id);
        const label = (await repo.git(["log", "-1", "--format=%s", id])).trim();
        const before = await commit(repo, `Before restoring "${label}"`);
        if ("tooLarge" in before) return before;
        // The checkpoint's own ignore files come back first and decide what is compared: a file the
        // turn hid is removed all the same, and one it un-hid (never kept) is left alone.
        const ignoreFiles = (await treeChanges(repo, before.id, id)).filter(isIgnoreFile);
        const first = await applyTreeChanges(repo, ignoreFiles);
        const now = await snapshotTree(repo, limits);
        if ("tooLarge" in now) {
          await applyTreeChanges(repo, (await treeChanges(repo, id, before.id)).filter(isIgnoreFile));
          return now;
        }
        const rest = await applyTreeChanges(repo, await treeChanges(repo, now.tree, id));
        return {
          id: before.id,
          restored: [...first.restored, ...rest.restored],
          removed: [...first.removed, ...rest.removed],
          failed: [...first.failed, ...rest.failed],
        };
      }),

    list: (folderPath) =>
      withProject(folderPath, false, async (repo) => {
        if (!repo || !(await tip(repo))) return [];
        const output = await repo.git(["log", "-z", `-n${MAX_LISTED_CHECKPOINTS}`, "--format=%H%x1f%cI%x1f%B", CHECKPOINTS_REF]);
        return parseList(output);
      }),
  };
}
