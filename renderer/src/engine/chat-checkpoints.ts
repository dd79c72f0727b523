// The chat's checkpoints of the project: one taken before each agent turn that may change it, and on
// the answer whose turn changed anything, the offer to put the project back to before it — itself
// checkpointed by the host, so a restore can be undone.
import type { CheckpointChangesResult, CheckpointFileChange, CheckpointRestoreResult } from "../../../common/bridge/records";
import { CHECKPOINTS_UNAVAILABLE, hasChanges, NO_PROJECT_FOLDER, type ProjectCheckpoints } from "./checkpoints";
import type { KeyValueStore } from "./app-state";
import { isTemporaryId, withEntry } from "./chat-thread-records";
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
  /** Where the offers are kept, so a chat shows them again after a reload. */
  storage?: KeyValueStore;
}

/** The page's key for the offers of the stored chats' messages. */
export const TURN_CHECKPOINTS_KEY = "corvane-turn-checkpoints";
// The newest offers kept; older checkpoints stay in the host's repository, only unoffered.
const KEPT_OFFERS = 200;

type Offer = Extract<TurnCheckpointState, { id: string }>;

const isOffer = (value: unknown): value is Offer => {
  const offer = value as Partial<Offer> | null;
  return typeof offer?.folder === "string" && typeof offer.id === "string" && Array.isArray(offer.files) && (offer.undoId === null || typeof offer.undoId === "string");
};

// Not worth a note on the answer: nothing the turn did could have been checkpointed here.
const QUIET_SKIPS = new Set([NO_PROJECT_FOLDER, CHECKPOINTS_UNAVAILABLE]);

export function createChatCheckpoints({ checkpoints, folder, storage }: ChatCheckpointsDeps, thread: ChatThreadStore): ChatCheckpoints {
  const { store, state } = thread;

  function saved(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(TURN_CHECKPOINTS_KEY) ?? "{}");
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  // Only a message the backend keeps, in a chat it keeps, can be found again after a reload.
  function keep(sessionId: string | null, id: string, value: TurnCheckpointState): void {
    if (!storage || !sessionId || isTemporaryId(id) || !("id" in value)) return;
    const offers = saved();
    const key = `${sessionId} ${id}`;
    delete offers[key];
    offers[key] = value;
    try {
      storage.setItem(TURN_CHECKPOINTS_KEY, JSON.stringify(Object.fromEntries(Object.entries(offers).slice(-KEPT_OFFERS))));
    } catch {
      // A full store loses the offer after a reload, not now.
    }
  }

  function set(id: string, value: TurnCheckpointState, sessionId = state().threadSessionId ?? state().activeSessionId): void {
    store.setState({ turnCheckpoints: withEntry(state().turnCheckpoints, id, value) });
    keep(sessionId, id, value);
  }

  // A stored chat's thread, once shown, takes back the offers kept for its messages.
  let seen: readonly string[] | null = null;
  store.subscribe(() => {
    const { messageIds, threadSessionId, turnCheckpoints } = state();
    if (!storage || !threadSessionId || messageIds === seen) return;
    seen = messageIds;
    const offers = saved();
    const found = messageIds.flatMap((id) => {
      const offer = offers[`${threadSessionId} ${id}`];
      return !turnCheckpoints.has(id) && isOffer(offer) ? [[id, offer] as const] : [];
    });
    if (found.length > 0) store.setState({ turnCheckpoints: new Map([...turnCheckpoints, ...found]) });
  });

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
      if (thread.attached(r) && "files" in changes && hasChanges(changes)) set(at, { ...checkpoint, files: changes.files, undoId: null }, r.sessionId);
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
