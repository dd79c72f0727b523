// The status's files as the file column groups them, and the counts of the top bar.
import type { RepoStatus } from "../../../engine/git-controller";

export type { RepoStatus };

export interface ChangeGroup {
  label: "Staged" | "Modified" | "Untracked" | "Deleted" | "Conflicted";
  files: readonly string[];
  staged: boolean;
}

/** The five groups in their order, only those with files. */
export function changeGroups(status: RepoStatus): ChangeGroup[] {
  const groups: ChangeGroup[] = [
    { label: "Staged", files: status.staged, staged: true },
    { label: "Modified", files: status.modified, staged: false },
    { label: "Untracked", files: status.notAdded, staged: false },
    { label: "Deleted", files: status.deleted, staged: false },
    { label: "Conflicted", files: status.conflicted, staged: false },
  ];
  return groups.filter((group) => group.files.length > 0);
}

// A path staged and changed again after is one file, listed in two groups.
const distinct = (...lists: (readonly string[])[]) => [...new Set(lists.flat())];

/** What "Reject all" discards and the top bar counts: every staged, modified, untracked and deleted file. */
export function reviewableFiles(status: RepoStatus): string[] {
  return distinct(status.staged, status.modified, status.notAdded, status.deleted);
}

/** What "Accept all" stages: the modified, untracked and deleted files. */
export function unstagedFiles(status: RepoStatus): string[] {
  return distinct(status.modified, status.notAdded, status.deleted);
}

/** "1 file", "2 files": the count as "Accept all" says it. */
export function fileCount(count: number): string {
  return `${count} ${count === 1 ? "file" : "files"}`;
}
