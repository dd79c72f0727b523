// The interface side of project checkpoints: one before each agent turn that may change the project,
// and for an answer, what restoring the project to before it would change, and the restore itself.
// The host takes, keeps and restores them; a turn never fails because its checkpoint could not be taken.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { CheckpointChangesResult, CheckpointInfo, CheckpointRestoreResult } from "../../../common/bridge/records";
import { failureText } from "../api";

export type CheckpointsBridge = Pick<CorvaneBridge, "checkpointCreate" | "checkpointChanges" | "checkpointRestore" | "checkpointList">;

/** The offer on an answer that changed the project. */
export const RESTORE_PROJECT_LABEL = "Restore project to before this message";
export const CHECKPOINTS_UNAVAILABLE = "Checkpoints are not available in this window.";
export const NO_PROJECT_FOLDER = "No project folder is open.";
const CHECKPOINT_FAILED = "Unable to take a checkpoint of the project.";

/** A turn's checkpoint: the id to restore to, or why there is none (to show, never to stop the turn). */
export type TurnCheckpoint = { id: string } | { skipped: string };

export interface ProjectCheckpoints {
  /** Snapshots the project before a turn; answers why not instead of failing. */
  beforeTurn(folderPath: string | null, label: string): Promise<TurnCheckpoint>;
  /** The files restoring would change and the diff of what happened since; fails with the host's text. */
  changes(folderPath: string, id: string): Promise<CheckpointChangesResult>;
  /** Puts the project back to the checkpoint; the answer's `id` undoes it. Fails with the host's text. */
  restore(folderPath: string, id: string): Promise<CheckpointRestoreResult>;
  /** The project's checkpoints, newest first; none without a bridge. */
  list(folderPath: string): Promise<CheckpointInfo[]>;
}

/** True when the project differs from the checkpoint, so restoring it is worth offering. */
export function hasChanges(changes: CheckpointChangesResult): boolean {
  return "files" in changes && changes.files.length > 0;
}

export function createProjectCheckpoints(bridge: CheckpointsBridge | undefined): ProjectCheckpoints {
  const required = (): CheckpointsBridge => {
    if (!bridge) throw new Error(CHECKPOINTS_UNAVAILABLE);
    return bridge;
  };
  return {
    async beforeTurn(folderPath, label) {
      if (!folderPath) return { skipped: NO_PROJECT_FOLDER };
      if (!bridge) return { skipped: CHECKPOINTS_UNAVAILABLE };
      try {
        const result = await bridge.checkpointCreate(folderPath, label);
        return "tooLarge" in result ? { skipped: result.tooLarge } : { id: result.id };
      } catch (error) {
        return { skipped: failureText(error, CHECKPOINT_FAILED) };
      }
    },
    changes: async (folderPath, id) => required().checkpointChanges(folderPath, id),
    restore: async (folderPath, id) => required().checkpointRestore(folderPath, id),
    list: async (folderPath) => (bridge ? bridge.checkpointList(folderPath) : []),
  };
}
