// The differences between two snapshots of a project, file by file, and putting the project's files
// back to a snapshot: files that came since are removed, removed ones come back, changed ones are
// replaced with their kept content and run bit, all through the confined replace and remove.
import type { CheckpointFileChange, CheckpointRestoreFailure } from "../../common/bridge/records";
import { removeInsideWorkspace, replaceInsideWorkspace } from "../workspace/replace-file";
import type { ShadowRepo } from "./shadow-repo";

interface TreeChange {
  path: string;
  /** git's letter: A added, D deleted, M modified, T changed kind (a file became a link). */
  status: string;
  /** The mode and object on the `to` side. */
  mode: string;
  object: string;
}

const SYMLINK_MODE = "120000";
const EXECUTABLE_MODE = "100755";
// A repository inside the project is kept apart by git and never written here.
const SUBMODULE_MODE = "160000";

/** Every file that differs from tree-ish `from` to `to`, with git's status letter. */
export async function treeChanges(repo: ShadowRepo, from: string, to: string): Promise<TreeChange[]> {
  const tokens = (await repo.git(["diff-tree", "-r", "-z", "--no-renames", "--raw", from, to])).split("\0");
  const changes: TreeChange[] = [];
  for (let i = 0; i + 1 < tokens.length; i += 2) {
    // ":<from mode> <to mode> <from object> <to object> <status>", then the path.
    const [, mode, , object, status] = tokens[i]!.slice(1).split(" ");
    changes.push({ path: tokens[i + 1]!, status: status!.charAt(0), mode: mode!, object: object! });
  }
  return changes;
}

/** What happened to each file from the checkpoint `from` to the snapshot `to`. */
export function fileChanges(changes: readonly TreeChange[]): CheckpointFileChange[] {
  return changes.map(({ path, status }) => ({ path, change: status === "A" ? "added" : status === "D" ? "deleted" : "modified" }));
}

// Contents of many objects in one git run: "<name> blob <size>\n<bytes>\n" for each, in order.
async function readObjects(repo: ShadowRepo, objects: readonly string[]): Promise<Map<string, Buffer>> {
  const contents = new Map<string, Buffer>();
  const unique = [...new Set(objects)];
  for (let start = 0; start < unique.length; start += 1000) {
    const batch = unique.slice(start, start + 1000);
    const output = await repo.gitBytes(["cat-file", "--batch"], `${batch.join("\n")}\n`);
    let offset = 0;
    for (const name of batch) {
      const lineEnd = output.indexOf(10, offset);
      const header = output.subarray(offset, lineEnd).toString("utf8").split(" ");
      if (lineEnd < 0 || header[0] !== name || header[1] !== "blob") throw new Error(`The checkpoint has lost a file's content (${name}).`);
      const size = Number(header[2]);
      contents.set(name, output.subarray(lineEnd + 1, lineEnd + 1 + size));
      offset = lineEnd + 1 + size + 1;
    }
  }
  return contents;
}

export interface RestoredFiles {
  restored: string[];
  removed: string[];
  failed: CheckpointRestoreFailure[];
}

const failureOf = (path: string, error: unknown): CheckpointRestoreFailure => ({ path, error: error instanceof Error ? error.message : String(error) });

/**
 * Makes the project's files what they were in `target`, given the changes from the snapshot of now to
 * it. Removals go first, deepest first, so a folder that became a file (or the other way) is free
 * when its new entry is written. A file that cannot be put back is listed with the reason; the rest
 * still are.
 */
export async function applyTreeChanges(repo: ShadowRepo, changes: readonly TreeChange[]): Promise<RestoredFiles> {
  const result: RestoredFiles = { restored: [], removed: [], failed: [] };
  const writes = changes.filter((change) => change.status !== "D" && change.mode !== SUBMODULE_MODE);
  // Every content is read before anything is touched: a checkpoint that cannot give one changes nothing.
  const contents = await readObjects(repo, writes.map((change) => change.object));
  const removals = changes.filter((change) => change.status === "D").sort((a, b) => b.path.split("/").length - a.path.split("/").length);
  for (const { path } of removals) {
    try {
      await removeInsideWorkspace(repo.workTree, path);
      result.removed.push(path);
    } catch (error) {
      result.failed.push(failureOf(path, error));
    }
  }
  for (const { path, mode, object } of writes) {
    const content = contents.get(object)!;
    try {
      await replaceInsideWorkspace(
        repo.workTree,
        path,
        mode === SYMLINK_MODE ? { kind: "symlink", target: content.toString("utf8") } : { kind: "file", content, executable: mode === EXECUTABLE_MODE },
      );
      result.restored.push(path);
    } catch (error) {
      result.failed.push(failureOf(path, error));
    }
  }
  return result;
}
