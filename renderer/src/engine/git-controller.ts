// The open project's git state for the diff review screen: the status, the selected file's diff and
// the commit message, with staging, discarding and committing through the host's git service. The
// writes run one at a time, in the order asked, each through the repository trust prompt.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { GitStatus } from "../../../common/bridge/records";
import { failureText } from "../api";
import type { GitTrustPrompt } from "./git-trust-prompt";
import { narrowModified } from "./git-work-tree-paths";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { GitStatus };

export type GitBridge = Pick<CorvaneBridge, "gitStatus" | "gitDiff" | "gitStageFile" | "gitDiscardFile" | "gitCommit"> &
  Partial<Pick<CorvaneBridge, "gitUntrackedDiff" | "onWorkspaceFileChanged">>;

/** The status of a folder that is a repository. */
export type RepoStatus = Extract<GitStatus, { isRepo: true }>;

export const NOTHING_STAGED = "Nothing is staged — stage a file first.";

/** Quiet time after the folder's last change before the status is read again. */
export const FOLLOW_DEBOUNCE_MS = 300;

export interface GitState {
  status: GitStatus | null;
  statusBusy: boolean;
  selectedFile: string | null;
  /** Whether the selected entry came from the staged list. */
  selectedStaged: boolean;
  /** The selection's unified diff; empty when there is none. */
  diff: string;
  diffBusy: boolean;
  commitMessage: string;
  generatingMessage: boolean;
  committing: boolean;
}

export interface GitController extends ReadableStore<GitState> {
  refreshStatus(): Promise<void>;
  loadDiff(file: string, staged: boolean): Promise<void>;
  stageFile(file: string): Promise<void>;
  discardFile(file: string): Promise<void>;
  stageAll(files: readonly string[]): Promise<void>;
  discardAll(files: readonly string[]): Promise<void>;
  generateMessage(): Promise<void>;
  commit(message: string): Promise<void>;
  setCommitMessage(message: string): void;
  /**
   * Reads the status and the selection's diff again after changes on disk, until the answered stop
   * is called; each change the folder's watcher reports, and each `noticeChange`, counts.
   */
  followFolder(): () => void;
  /** Something may have changed outside (the window came back into focus): refresh soon. */
  noticeChange(): void;
}

export interface GitControllerDeps {
  bridge: GitBridge | undefined;
  /** The open project folder, or none. */
  workspacePath(): string | null;
  /** The backend's commit message for a staged diff. */
  generateCommitMessage(diff: string): Promise<string>;
  trust: Pick<GitTrustPrompt, "guardWrite">;
  reportError: ReportError;
}

/** Whether the status still lists `file` in a group of that staged flag. */
function isListed(status: RepoStatus, file: string, staged: boolean): boolean {
  const lists = staged ? [status.staged] : [status.modified, status.notAdded, status.deleted, status.conflicted];
  return lists.some((list) => list.includes(file));
}

const NO_SELECTION = { selectedFile: null, selectedStaged: false, diff: "" } as const;

export function createGitController({ bridge, workspacePath, generateCommitMessage, trust, reportError }: GitControllerDeps): GitController {
  const store = createStore<GitState>({
    status: null,
    statusBusy: false,
    ...NO_SELECTION,
    diffBusy: false,
    commitMessage: "",
    generatingMessage: false,
    committing: false,
  });
  // Counts the status reads and diff loads, so an answer overtaken by a newer request is dropped.
  let statusRead = 0;
  let diffLoad = 0;
  let writes: Promise<unknown> = Promise.resolve();
  // The folder the status and selection belong to; another folder starts from nothing.
  let shownFolder: string | null = null;

  /** The open folder and the bridge, or none when either is missing. */
  function target(): { folder: string; git: GitBridge } | null {
    const folder = workspacePath();
    return folder !== null && bridge ? { folder, git: bridge } : null;
  }

  // Only a file both staged and modified needs the work tree's diff to tell whether it still differs.
  async function workTreeDiffIfNeeded(open: { folder: string; git: GitBridge }, status: RepoStatus): Promise<string> {
    const staged = new Set(status.staged);
    if (!status.modified.some((path) => staged.has(path))) return "";
    return (await open.git.gitDiff(open.folder, undefined, false))?.diff ?? "";
  }

  function enterFolder(folder: string): void {
    if (folder === shownFolder) return;
    shownFolder = folder;
    diffLoad++;
    store.setState({ status: null, ...NO_SELECTION, diffBusy: false });
  }

  async function refreshStatus(): Promise<void> {
    const read = ++statusRead;
    const open = target();
    if (!open) {
      store.setState({ status: null, statusBusy: false });
      return;
    }
    enterFolder(open.folder);
    store.setState({ statusBusy: true });
    try {
      const status = (await open.git.gitStatus(open.folder)) ?? null;
      const shown = status?.isRepo ? narrowModified(status, await workTreeDiffIfNeeded(open, status)) : status;
      if (read === statusRead) store.setState({ status: shown });
    } catch (failure) {
      if (read === statusRead) reportError(failureText(failure, "Unable to read git status"));
    } finally {
      if (read === statusRead) store.setState({ statusBusy: false });
    }
  }

  // A new file git does not track yet has no diff of its own: its lines are shown as added.
  function isUntracked(file: string, staged: boolean): boolean {
    const { status } = store.getState();
    return !staged && status?.isRepo === true && status.notAdded.includes(file);
  }

  /** Loads the selection's diff; `quiet` keeps the shown diff up until the new one arrives. */
  async function loadDiff(file: string, staged: boolean, quiet = false): Promise<void> {
    const open = target();
    if (!open) return;
    enterFolder(open.folder);
    const load = ++diffLoad;
    store.setState({ diffBusy: !quiet, selectedFile: file, selectedStaged: staged });
    try {
      const untracked = isUntracked(file, staged) && open.git.gitUntrackedDiff;
      const answer = untracked ? await untracked(open.folder, file) : await open.git.gitDiff(open.folder, file, staged);
      if (load === diffLoad) store.setState({ diff: answer?.diff ?? "" });
    } catch (failure) {
      if (load === diffLoad) {
        store.setState({ diff: "" });
        reportError(failureText(failure, "Unable to load diff"));
      }
    } finally {
      if (load === diffLoad) store.setState({ diffBusy: false });
    }
  }

  function clearSelection(): void {
    diffLoad++;
    store.setState({ ...NO_SELECTION, diffBusy: false });
  }

  /** The status again, and the selection's diff, which the write may have changed or taken away. */
  async function refreshAfterWrite(): Promise<void> {
    await refreshStatus();
    const { status, selectedFile, selectedStaged } = store.getState();
    if (selectedFile === null) return;
    if (status?.isRepo && isListed(status, selectedFile, selectedStaged)) await loadDiff(selectedFile, selectedStaged);
    else clearSelection();
  }

  /**
   * After a change made outside: the status again, and the selection kept while its file still has
   * changes, in its own group or, staged or unstaged meanwhile, in the other one.
   */
  async function refreshFromFolder(): Promise<void> {
    const folder = workspacePath();
    await refreshStatus();
    const { status, selectedFile, selectedStaged } = store.getState();
    if (selectedFile === null || folder !== workspacePath()) return;
    if (!status?.isRepo) clearSelection();
    else if (isListed(status, selectedFile, selectedStaged)) await loadDiff(selectedFile, selectedStaged, true);
    else if (isListed(status, selectedFile, !selectedStaged)) await loadDiff(selectedFile, !selectedStaged, true);
    else clearSelection();
  }

  let followTimer: ReturnType<typeof setTimeout> | undefined;
  let following = 0;
  function noticeChange(): void {
    if (following === 0) return;
    clearTimeout(followTimer);
    followTimer = setTimeout(() => {
      followTimer = undefined;
      // Behind the writes asked before it, so a refresh never reads a half-done stage or commit.
      writes = writes.then(() => refreshFromFolder().catch(() => undefined));
    }, FOLLOW_DEBOUNCE_MS);
  }

  function followFolder(): () => void {
    following++;
    const stopChanges = bridge?.onWorkspaceFileChanged?.(() => noticeChange());
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      following--;
      stopChanges?.();
      if (following === 0) clearTimeout(followTimer);
    };
  }

  /** Queues a write behind the ones asked before it; its failure is reported with `fallback`. */
  function queueWrite(fallback: string, write: (open: { folder: string; git: GitBridge }) => Promise<void>): Promise<void> {
    const open = target();
    if (!open) return Promise.resolve();
    const run = writes.then(async () => {
      try {
        await write(open);
      } catch (failure) {
        reportError(failureText(failure, fallback));
      }
    });
    writes = run;
    return run;
  }

  /** Runs one host write through the trust prompt; none when the user declined to trust. */
  const guarded = <T>(folder: string, write: () => Promise<T>) => trust.guardWrite(folder, write);

  async function stageEach(folder: string, git: GitBridge, files: readonly string[]): Promise<void> {
    try {
      for (const file of files) {
        if ((await guarded(folder, () => git.gitStageFile(folder, file))) === undefined) return;
      }
    } finally {
      await refreshAfterWrite();
    }
  }

  async function discardEach(folder: string, git: GitBridge, files: readonly string[], clearAll: boolean): Promise<void> {
    try {
      for (const file of files) {
        if ((await guarded(folder, () => git.gitDiscardFile(folder, file))) === undefined) return;
        if (!clearAll && store.getState().selectedFile === file) clearSelection();
      }
      if (clearAll) clearSelection();
    } finally {
      await refreshAfterWrite();
    }
  }

  async function generateMessage(): Promise<void> {
    const open = target();
    if (!open || store.getState().generatingMessage) return;
    store.setState({ generatingMessage: true });
    try {
      const staged = (await open.git.gitDiff(open.folder, undefined, true))?.diff ?? "";
      if (staged.trim() === "") {
        reportError(NOTHING_STAGED);
        return;
      }
      store.setState({ commitMessage: await generateCommitMessage(staged) });
    } catch (failure) {
      reportError(failureText(failure, "Unable to generate a commit message"));
    } finally {
      store.setState({ generatingMessage: false });
    }
  }

  async function commit(message: string): Promise<void> {
    const text = message.trim();
    if (text === "" || !target() || store.getState().committing) return;
    store.setState({ committing: true });
    try {
      await queueWrite("Unable to commit", async ({ folder, git }) => {
        const answer = await guarded(folder, () => git.gitCommit(folder, text));
        if (answer === undefined) return;
        if (!answer.committed) {
          if (answer.isRepo) reportError(NOTHING_STAGED);
          return;
        }
        store.setState({ commitMessage: "" });
        clearSelection();
        await refreshStatus();
      });
    } finally {
      store.setState({ committing: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refreshStatus,
    loadDiff: (file, staged) => loadDiff(file, staged),
    stageFile: (file) => queueWrite("Unable to stage file", ({ folder, git }) => stageEach(folder, git, [file])),
    discardFile: (file) => queueWrite("Unable to discard file", ({ folder, git }) => discardEach(folder, git, [file], false)),
    stageAll: (files) => queueWrite("Unable to stage all files", ({ folder, git }) => stageEach(folder, git, files)),
    discardAll: (files) => queueWrite("Unable to discard all files", ({ folder, git }) => discardEach(folder, git, files, true)),
    generateMessage,
    commit,
    setCommitMessage: (commitMessage) => store.setState({ commitMessage }),
    followFolder,
    noticeChange,
  };
}
