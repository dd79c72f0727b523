// The open project's stopped merge for the conflict screen: the conflicted files, one file's sides
// and merged text, and resolving, committing and aborting through the host's merge-conflict service.
// Every write goes through the repository trust prompt.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { GitConflictContents } from "../../../common/bridge/records";
import { failureText } from "../api";
import { conflictBlocks, resolveBlock, type BlockChoice } from "./conflict-blocks";
import type { GitTrustPrompt } from "./git-trust-prompt";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type ConflictBridge = Pick<CorvaneBridge, "gitStatus" | "gitConflictFile" | "gitResolveFile" | "gitCommitMerge" | "gitAbortMerge">;

/** The conflict content of a file that is in a repository. */
export type ConflictContent = Extract<GitConflictContents, { isRepo: true }>;

/**
 * "ours" and "theirs" double as field names of the loaded content; "manual" stands for the edited
 * text.
 */
export type ConflictSide = "ours" | "theirs" | "manual";

/**
 * selectedFile, fileContent, editedContent and blockTotal describe one selection and are reset
 * together. The busy flags are separate, so the list can be read while a file loads.
 */
export interface ConflictState {
  conflictedFiles: string[];
  mergeInProgress: boolean;
  listBusy: boolean;
  selectedFile: string | null;
  fileContent: ConflictContent | null;
  /**
   * Starts as the working file's text, markers included, and changes through typing or accepted
   * blocks. It reaches the disk only through a "manual" resolve.
   */
  editedContent: string;
  /** The conflict blocks the file held when it was loaded. */
  blockTotal: number;
  fileBusy: boolean;
  resolving: boolean;
  committing: boolean;
  aborting: boolean;
}

export interface ConflictController extends ReadableStore<ConflictState> {
  refreshConflicts(): Promise<void>;
  selectFile(file: string): Promise<void>;
  setEditedContent(text: string): void;
  /** Settles the `index`-th conflict block still in the merged text; nothing is saved until resolved. */
  acceptBlock(index: number, choice: BlockChoice): void;
  resolveWith(side: ConflictSide): Promise<void>;
  /** Answers whether the merge was committed. */
  commitMerge(message: string): Promise<boolean>;
  /** Answers whether the merge was aborted. */
  abortMerge(): Promise<boolean>;
}

export interface ConflictControllerDeps {
  /**
   * When undefined, every operation that needs git returns early, just as it does without a
   * workspace.
   */
  bridge: ConflictBridge | undefined;
  workspacePath(): string | null;
  trust: Pick<GitTrustPrompt, "guardWrite">;
  reportError: ReportError;
}

export const missingSideText = (side: ConflictSide) =>
  `No "${side}" version exists for this file — it was likely added on only one side.`;

export const unresolvedText = (count: number) => `${count} file(s) still have unresolved conflicts.`;

/** How many of a file's conflicts are settled in `text`, out of how many. */
export function blockProgress(total: number, text: string): { resolved: number; total: number } {
  // Recounted from the text each time, so deleting markers by hand counts as progress too. A file
  // loaded with 3 blocks that now has 1 gives 2 of 3.
  const left = conflictBlocks(text).length;
  // Markers typed into the editor count as conflicts of their own.
  const all = Math.max(total, left);
  // Since all is at least left, resolved never drops below zero.
  return { resolved: all - left, total: all };
}

export const progressText = ({ resolved, total }: { resolved: number; total: number }) => `${resolved} of ${total} conflicts resolved`;

const NO_SELECTION = { selectedFile: null, fileContent: null, editedContent: "", blockTotal: 0 } as const;
/**
 * A function rather than a constant, so each reset puts a fresh array in the state.
 */
const noMerge = (): Pick<ConflictState, "conflictedFiles" | "mergeInProgress"> => ({ conflictedFiles: [], mergeInProgress: false });

/**
 * All methods share one store. Each operation that calls git looks up its target when it starts
 * and uses that folder throughout, even if the workspace changes while it waits. Failures are
 * reported through reportError and do not reject.
 */
export function createConflictController({ bridge, workspacePath, trust, reportError }: ConflictControllerDeps): ConflictController {
  const store = createStore<ConflictState>({
    ...noMerge(),
    listBusy: false,
    ...NO_SELECTION,
    fileBusy: false,
    resolving: false,
    committing: false,
    aborting: false,
  });
  // Counts the list reads and file loads, so an answer overtaken by a newer request is dropped.
  let listRead = 0;
  let fileLoad = 0;

  // Answers null unless both a workspace and a bridge are present, so callers need a single check.
  function target(): { folder: string; git: ConflictBridge } | null {
    const folder = workspacePath();
    return folder !== null && bridge ? { folder, git: bridge } : null;
  }

  function clearSelection(): void {
    // Raising the counter makes a load still in flight stale, so its answer cannot bring the
    // selection back. That load will then no longer lower fileBusy, which is why it is lowered
    // here.
    fileLoad++;
    store.setState({ ...NO_SELECTION, fileBusy: false });
  }

  async function refreshConflicts(): Promise<void> {
    // Raised before the target check, so a refresh without a workspace also discards an older
    // read. If reads 1 and 2 overlap, read 1 finds the counter at 2 and drops its answer.
    const read = ++listRead;
    const open = target();
    if (!open) {
      store.setState({ ...noMerge(), listBusy: false });
      return;
    }
    store.setState({ listBusy: true });
    try {
      const status = await open.git.gitStatus(open.folder);
      if (read !== listRead) return;
      // A folder that is not a repository is shown as having no merge, not as an error.
      store.setState(status.isRepo ? { conflictedFiles: status.conflicted, mergeInProgress: status.mergeInProgress } : noMerge());
    } catch (failure) {
      // Only the newest read may report; the list shown before stays in place after a failure.
      if (read === listRead) reportError(failureText(failure, "Unable to read merge conflicts"));
    } finally {
      // This runs even after the early return above, so the check is needed: the flag belongs to
      // the newest read, which may still be waiting.
      if (read === listRead) store.setState({ listBusy: false });
    }
  }

  async function selectFile(file: string): Promise<void> {
    const open = target();
    if (!open) return;
    const load = ++fileLoad;
    store.setState({ fileBusy: true, selectedFile: file });
    try {
      const answer = await open.git.gitConflictFile(open.folder, file);
      // Another file was selected, or the selection was cleared, while this one loaded.
      if (load !== fileLoad) return;
      store.setState(
        answer.isRepo
          ? { fileContent: answer, editedContent: answer.working, blockTotal: conflictBlocks(answer.working).length }
          : { fileContent: null, editedContent: "", blockTotal: 0 },
      );
    } catch (failure) {
      if (load === fileLoad) {
        // The file stays selected but has no content, so resolveWith and acceptBlock do nothing
        // until a load succeeds.
        store.setState({ fileContent: null, editedContent: "", blockTotal: 0 });
        reportError(failureText(failure, "Unable to load conflict content"));
      }
    } finally {
      if (load === fileLoad) store.setState({ fileBusy: false });
    }
  }

  async function resolveWith(side: ConflictSide): Promise<void> {
    const open = target();
    const { selectedFile: file, fileContent, editedContent, resolving } = store.getState();
    if (!open || file === null || fileContent === null || resolving) return;
    // The text is fixed here, before the write begins, so typing during the write does not alter
    // what is saved.
    const text = side === "manual" ? editedContent : fileContent[side];
    // Tests for null only: an empty string is a real version of the file and is written as such.
    if (text === null) {
      reportError(missingSideText(side));
      return;
    }
    store.setState({ resolving: true });
    try {
      const answer = await trust.guardWrite(open.folder, () => open.git.gitResolveFile(open.folder, file, text));
      // An undefined answer from the guard ends the call with the selection and the edited text
      // kept, so the user can try again.
      if (answer === undefined) return;
      // The service's answer carries the new list, so no separate refresh is needed.
      if (answer.isRepo) store.setState({ conflictedFiles: answer.conflicted, mergeInProgress: answer.mergeInProgress });
      clearSelection();
    } catch (failure) {
      reportError(failureText(failure, "Unable to save resolved file"));
    } finally {
      store.setState({ resolving: false });
    }
  }

  async function commitMerge(message: string): Promise<boolean> {
    const open = target();
    // A second call during a commit answers false at once and starts nothing.
    if (!open || store.getState().committing) return false;
    store.setState({ committing: true });
    try {
      const answer = await trust.guardWrite(open.folder, () => open.git.gitCommitMerge(open.folder, message));
      if (answer === undefined) return false;
      if (answer.committed) {
        // Resets the list and the merge flag locally instead of reading the status again.
        store.setState(noMerge());
        return true;
      }
      // The commit was refused over remaining files: the list takes git's current answer, and the
      // merge stays in progress.
      if (answer.isRepo) {
        store.setState({ conflictedFiles: answer.remainingConflicts });
        reportError(unresolvedText(answer.remainingConflicts.length));
      }
      return false;
    } catch (failure) {
      reportError(failureText(failure, "Unable to commit the merge"));
      return false;
    } finally {
      store.setState({ committing: false });
    }
  }

  async function abortMerge(): Promise<boolean> {
    const open = target();
    if (!open || store.getState().aborting) return false;
    store.setState({ aborting: true });
    try {
      const answer = await trust.guardWrite(open.folder, () => open.git.gitAbortMerge(open.folder));
      // Covers both an undefined answer from the guard and a refused abort; either way the state
      // stays as it was and no error is reported.
      if (!answer?.aborted) return false;
      store.setState(noMerge());
      // Sides and edits loaded from the aborted merge no longer apply, so the selection goes too.
      clearSelection();
      return true;
    } catch (failure) {
      reportError(failureText(failure, "Unable to abort the merge"));
      return false;
    } finally {
      store.setState({ aborting: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refreshConflicts,
    selectFile,
    setEditedContent: (editedContent) => store.setState({ editedContent }),
    acceptBlock(index, choice) {
      const { fileContent, editedContent, resolving } = store.getState();
      // Nothing to settle before content has loaded, and no change while a resolve is being
      // written.
      if (fileContent === null || resolving) return;
      // The index counts the blocks in the current text, not those first loaded, so it shifts down
      // as earlier blocks are settled. An index without a block leaves the text unchanged.
      store.setState({ editedContent: resolveBlock(editedContent, index, choice) });
    },
    resolveWith,
    commitMerge,
    abortMerge,
  };
}
