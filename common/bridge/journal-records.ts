// The records of the undo journal of the assistant's file writes.

/** One write: `message` is the id of the assistant message it was made for. */
export interface JournalWrite {
  message: string;
  workspacePath: string;
  /** Relative to the workspace, as the write named it. */
  path: string;
  /** What the file held before, or null when it did not exist. */
  before: string | null;
  after: string;
}

export interface JournalUndoResult {
  restored: string[];
  skipped: { path: string; reason: string }[];
}

/** The files written for one message that can still be undone. */
export interface JournalMessageFiles {
  message: string;
  files: string[];
}

/**
 * The chat's messages in order, for a journal kept by position: the assistant message's id at
 * each position, null where no assistant message stands.
 */
export type JournalPositions = (string | null)[];
