// The chat's checkpoints of the project: one taken before each agent turn that may change it, and on
// the answer whose turn changed anything, the offer to put the project back to before it — itself
// checkpointed by the host, so a restore can be undone.
import type { CheckpointChangesResult, CheckpointFileChange, CheckpointRestoreResult } from "../../../common/bridge/records";
import { CHECKPOINTS_UNAVAILABLE, hasChanges, NO_PROJECT_FOLDER, type ProjectCheckpoints } from "./checkpoints";
import { withEntry } from "./chat-thread-records";
import type { ChatThreadStore, Run } from "./chat-thread-store";

export type { CheckpointChangesResult };

/** What an answer keeps of its turn's checkpoint: what the turn changed, or why there was none to take. */
export type TurnCheckpointState =
  | {
      folder: string;
      id: string;
      /** The files the turn changed: restoring puts them back. */
      files: readonly CheckpointFileChange[];
      /** Set once restored: the checkpoint taken just before, which undoes the restore. */
      undoId: string | null;
    }
  | { skipped: string };

/** A checkpoint taken before a turn, or why none was. */
export type TakenCheckpoint = { folder: string; id: string } | { skipped: string };

export interface ChatCheckpoints {
  /** Before an agent turn: a checkpoint of the open project, if one is open. */
  beforeTurn(label: string): Promise<TakenCheckpoint | null>;
  /** After the turn: the answer (or, when it is gone, its question) offers the restore if anything changed. */
  afterTurn(r: Run, taken: TakenCheckpoint | null): Promise<void>;
  /** What restoring to before the message would change, with the diff of what the turn did. */
  changes(id: string): Promise<CheckpointChangesResult>;
  /** Puts the project back to before the message; answers what was done. */
  restore(id: string): Promise<CheckpointRestoreResult>;
  /** Undoes the message's restore. */
  undoRestore(id: string): Promise<CheckpointRestoreResult>;
}

export interface ChatCheckpointsDeps {
  checkpoints: ProjectCheckpoints;
  /** The open project folder, if any. */
  folder(): string | null;
}

// Not worth a note on the answer: nothing the turn did could have been checkpointed here.
const QUIET_SKIPS = new Set([NO_PROJECT_FOLDER, CHECKPOINTS_UNAVAILABLE]);

export function createChatCheckpoints({ checkpoints, folder }: ChatCheckpointsDeps, thread: ChatThreadStore): ChatCheckpoints {
  const { store, state } = thread;

  const set = (id: string, value: TurnCheckpointState) => store.setState({ turnCheckpoints: withEntry(state().turnCheckpoints, id, value) });

  function taken(id: string) {
    const found = state().turnCheckpoints.get(id);
    if (!found || "skipped" in found) throw new Error("This message has no checkpoint of the project.");
    return found;
  }

  return {
    async beforeTurn(label) {
      const path = folder();
      if (!path) return null;
      const result = await checkpoints.beforeTurn(path, label);
      return "id" in result ? { folder: path, id: result.id } : result;
    },
    async afterTurn(r, checkpoint) {
      if (!checkpoint || !thread.attached(r)) return;
      const { messagesById } = state();
      const at = [r.answerId, r.userId].find((id) => id !== null && messagesById.has(id));
      if (!at) return;
      if ("skipped" in checkpoint) {
        if (!QUIET_SKIPS.has(checkpoint.skipped)) set(at, checkpoint);
        return;
      }
      let changes: CheckpointChangesResult;
      try {
        changes = await checkpoints.changes(checkpoint.folder, checkpoint.id);
      } catch {
        // Without its changes the offer could not say what it would do.
        return;
      }
      if (thread.attached(r) && "files" in changes && hasChanges(changes)) set(at, { ...checkpoint, files: changes.files, undoId: null });
    },
    changes(id) {
      const { folder: path, id: checkpoint } = taken(id);
      return checkpoints.changes(path, checkpoint);
    },
    async restore(id) {
      const record = taken(id);
      const result = await checkpoints.restore(record.folder, record.id);
      if ("id" in result) set(id, { ...record, undoId: result.id });
      return result;
    },
    async undoRestore(id) {
      const record = taken(id);
      if (!record.undoId) throw new Error("This message's restore has already been undone.");
      const result = await checkpoints.restore(record.folder, record.undoId);
      if ("id" in result) set(id, { ...record, undoId: null });
      return result;
    },
  };
}
