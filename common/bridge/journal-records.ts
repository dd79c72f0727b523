// The records of the undo journal of the assistant's file writes.

/** One write: `message` is the assistant message's index in its chat session. */
export interface JournalWrite {
  message: number;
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
  message: number;
  files: string[];
}
