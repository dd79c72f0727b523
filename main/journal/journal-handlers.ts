// Bridge handlers of the undo journal of the assistant's file writes.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

export function journalHandlers({ journal }: Pick<HostServices, "journal">): Pick<BridgeHandlers, "journalRecord" | "journalList" | "journalUndo" | "journalRename" | "journalForget"> {
  return {
    /** Records one write of the assistant, made through the confined write just before. */
    journalRecord: async (_context, sessionId, write) => {
      await journal.record(sessionId, write);
      return { ok: true };
    },
    /** The messages of a session whose writes can still be undone. */
    journalList: (_context, sessionId, positions) => journal.list(sessionId, positions),
    /** Puts a message's files back as they were before it, skipping those changed since. */
    journalUndo: (_context, sessionId, message) => journal.undo(sessionId, message),
    /** A message's writes follow it from its temporary id to the backend's. */
    journalRename: async (_context, sessionId, from, to) => {
      await journal.rename(sessionId, from, to);
      return { ok: true };
    },
    /** Drops the journal of a deleted chat, with the file contents it kept. */
    journalForget: async (_context, sessionId) => {
      await journal.forget(sessionId);
      return { ok: true };
    },
  };
}
