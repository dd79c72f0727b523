// Bridge handlers of the project checkpoints.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

type CheckpointHandlerNames = "checkpointCreate" | "checkpointChanges" | "checkpointRestore" | "checkpointList";

export function checkpointHandlers({ checkpoints }: Pick<HostServices, "checkpoints">): Pick<BridgeHandlers, CheckpointHandlerNames> {
  return {
    /** Snapshots the project's files, or says the project is too large for it. */
    checkpointCreate: (_context, folderPath, label) => checkpoints.create(folderPath, label),
    /** The files restoring a checkpoint would change, and the diff of what happened since. */
    checkpointChanges: (_context, folderPath, id) => checkpoints.changes(folderPath, id),
    /** Puts the project's files back to a checkpoint, after taking one that undoes it. */
    checkpointRestore: (_context, folderPath, id) => checkpoints.restore(folderPath, id),
    /** The project's checkpoints, newest first. */
    checkpointList: (_context, folderPath) => checkpoints.list(folderPath),
  };
}
