// The interface side of the undo journal: which assistant messages of the open chat wrote files
// that can still be put back, and the undo itself. The host keeps the journal and does the restore.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { JournalUndoResult } from "../../../common/bridge/journal-records";
import { createStore, type ReadableStore } from "./store";

/** The chat message a write belongs to: the assistant message's id in its session. */
export interface EditOrigin {
  sessionId: string;
  message: string;
}

export type UndoResult = JournalUndoResult;

export type JournalBridge = Pick<CorvaneBridge, "journalRecord" | "journalList" | "journalUndo" | "journalRename" | "journalForget">;

/** Journals one write already made; a journal that fails never fails the write it describes. */
export async function journalWrite(bridge: Partial<Pick<JournalBridge, "journalRecord">> | undefined, origin: EditOrigin | null, write: { workspacePath: string; path: string; before: string | null; after: string }): Promise<void> {
  if (!bridge?.journalRecord || !origin) return;
  try {
    await bridge.journalRecord(origin.sessionId, { message: origin.message, ...write });
  } catch {
    // The write stands; only its undo is lost.
  }
}

export interface EditJournalState {
  /** Files that can be put back, by assistant message id, for the open chat. */
  files: ReadonlyMap<string, readonly string[]>;
}

export interface EditJournalStore extends ReadableStore<EditJournalState> {
  /** Journals a write made for a message of the open chat ("Apply to …"). */
  record(message: string, write: { workspacePath: string; path: string; before: string | null; after: string }): Promise<void>;
  undo(message: string): Promise<JournalUndoResult>;
  /** Moves what a message kept under its temporary id to the backend's id. */
  rename(sessionId: string, from: string, to: string): Promise<void>;
  /** Drops what was kept for a chat that was deleted. */
  forget(sessionId: string): Promise<void>;
}

const NO_FILES: EditJournalState["files"] = new Map();

/** What the journal reads of the chat: its session, whether it sends, and its thread. */
export interface JournalChatView {
  activeSessionId: string | null;
  /** The session whose thread `messageIds` is. */
  threadSessionId: string | null;
  sending: boolean;
  messageIds: readonly string[];
  messagesById: ReadonlyMap<string, { role: string }>;
}

// The assistant message at each position of the thread: how an older journal named its messages.
function positionsOf({ messageIds, messagesById }: JournalChatView): (string | null)[] {
  return messageIds.map((id) => (messagesById.get(id)?.role === "assistant" && !id.startsWith("local:") ? id : null));
}

export function createEditJournalStore({ bridge, chat }: { bridge: JournalBridge | undefined; chat: ReadableStore<JournalChatView> }): EditJournalStore {
  const store = createStore<EditJournalState>({ files: NO_FILES });
  let shown = { sessionId: chat.getState().activeSessionId, sending: chat.getState().sending, messageIds: chat.getState().messageIds };

  async function refresh(sessionId: string | null): Promise<void> {
    if (!bridge || !sessionId) return store.setState({ files: NO_FILES });
    // Positions only from the chat's own thread: another chat's must never rename its writes.
    const view = chat.getState();
    const positions = view.threadSessionId === sessionId ? positionsOf(view) : undefined;
    const listed = await bridge.journalList(sessionId, positions).catch(() => []);
    // A switch to another chat while this one was listed wins.
    if (chat.getState().activeSessionId !== sessionId) return;
    store.setState({ files: new Map(listed.map((entry) => [entry.message, entry.files])) });
  }

  // Listed again when another chat opens, when its thread arrives and when a send ends (its writes
  // are journaled by then).
  chat.subscribe(() => {
    const { activeSessionId, sending, messageIds } = chat.getState();
    const changed = activeSessionId !== shown.sessionId || (shown.sending && !sending) || (!sending && messageIds !== shown.messageIds);
    shown = { sessionId: activeSessionId, sending, messageIds };
    if (changed) void refresh(activeSessionId);
  });
  void refresh(shown.sessionId);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async record(message, write) {
      const sessionId = chat.getState().activeSessionId;
      await journalWrite(bridge, sessionId ? { sessionId, message } : null, write);
      await refresh(sessionId);
    },
    async rename(sessionId, from, to) {
      await bridge?.journalRename(sessionId, from, to).catch(() => undefined);
    },
    async forget(sessionId) {
      await bridge?.journalForget(sessionId).catch(() => undefined);
    },
    async undo(message) {
      const sessionId = chat.getState().activeSessionId;
      if (!bridge || !sessionId) return { restored: [], skipped: [] };
      try {
        return await bridge.journalUndo(sessionId, message);
      } finally {
        await refresh(sessionId);
      }
    },
  };
}
