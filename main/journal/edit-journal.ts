// The undo journal of the assistant's file writes: per chat session, one file in the data folder
// holding, for each write, what the file held before (or that it did not exist) and what was
// written. Undoing an assistant message puts its files back as they were before it, through the
// same confined writes as every other, and leaves alone any file changed since. Writes name their
// message by id; a journal from before, which named it by position, is moved to ids the first time
// the page lists it with the chat's positions, and what no message matches is dropped.
import { createHash } from "node:crypto";
import { mkdir, readFile, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { JournalMessageFiles, JournalPositions, JournalUndoResult, JournalWrite } from "../../common/bridge/journal-records";
import { writeFileAtomically } from "../secrets/atomic-file";
import { readWorkspaceFile, writeWorkspaceFile } from "../workspace/file-access";
import { resolveInsideWorkspaceReal } from "../workspace/path-guard";

export const JOURNAL_FOLDER = "edit-journal";
/** Per session; the oldest messages' writes go first, each message whole. */
export const MAX_JOURNAL_BYTES = 8 * 1024 * 1024;
export const CHANGED_SINCE = "Changed on disk since the assistant wrote it.";
export const GONE_SINCE = "No longer on disk.";
const DELETE_REFUSED = "Refusing to delete outside the open workspace folder.";

export interface EditJournal {
  record(sessionId: string, write: JournalWrite): Promise<void>;
  /** The files written for each message of the session that can still be undone. */
  list(sessionId: string, positions?: JournalPositions): Promise<JournalMessageFiles[]>;
  undo(sessionId: string, message: string): Promise<JournalUndoResult>;
  /** Moves a message's writes from its temporary id to the backend's. */
  rename(sessionId: string, from: string, to: string): Promise<void>;
  /** Forgets a session (when it is deleted). */
  forget(sessionId: string): Promise<void>;
}

const sizeOf = (write: JournalWrite) => (write.before?.length ?? 0) + write.after.length + write.path.length + write.workspacePath.length;

/** Keeps the newest messages that fit, dropping the oldest ones whole. */
export function boundJournal(writes: JournalWrite[], limit: number): JournalWrite[] {
  const messages = [...new Set(writes.map((write) => write.message))];
  let total = 0;
  const kept = new Set<string>();
  for (const message of messages.reverse()) {
    const size = writes.filter((write) => write.message === message).reduce((sum, write) => sum + sizeOf(write), 0);
    if (total + size > limit) break;
    total += size;
    kept.add(message);
  }
  return writes.filter((write) => kept.has(write.message));
}

/** Page-given ids never become paths: each session's file is named by a hash of its id. */
function journalName(sessionId: string): string {
  if (typeof sessionId !== "string" || sessionId === "") throw new Error("A chat session id is required.");
  return `${createHash("sha256").update(sessionId).digest("hex")}.json`;
}

async function deleteInsideWorkspace(workspacePath: string, filePath: string): Promise<void> {
  const target = await resolveInsideWorkspaceReal(workspacePath, filePath);
  if (!target) throw new Error(DELETE_REFUSED);
  await unlink(target);
}

async function currentContent(workspacePath: string, filePath: string): Promise<string | null> {
  try {
    return await readWorkspaceFile(workspacePath, filePath);
  } catch {
    return null;
  }
}

/** A write as kept by an older journal, which named its message by position. */
type StoredWrite = Omit<JournalWrite, "message"> & { message: string | number };

const byId = (write: StoredWrite): write is JournalWrite => typeof write.message === "string";

/**
 * The writes of a journal kept by position, moved to the ids at those positions; a write whose
 * position holds no assistant message is dropped. Answers the moved writes and how many were dropped.
 */
export function movedToIds(writes: StoredWrite[], positions: JournalPositions): { writes: JournalWrite[]; dropped: number } {
  const moved: JournalWrite[] = [];
  let dropped = 0;
  for (const write of writes) {
    const id = typeof write.message === "number" ? positions[write.message] : write.message;
    if (typeof id === "string" && id !== "") moved.push({ ...write, message: id });
    else dropped++;
  }
  return { writes: moved, dropped };
}

export interface EditJournalOptions {
  dataDir: string;
  limit?: number;
  /** Where the one line about writes dropped while moving an old journal goes. */
  log?: (line: string) => void;
}

export function createEditJournal({ dataDir, limit = MAX_JOURNAL_BYTES, log = (line) => console.warn(line) }: EditJournalOptions): EditJournal {
  const folder = join(dataDir, JOURNAL_FOLDER);
  const fileOf = (sessionId: string) => join(folder, journalName(sessionId));
  // One change at a time per journal file, so two writes of a message never lose each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  async function loadStored(sessionId: string): Promise<StoredWrite[]> {
    try {
      const parsed = JSON.parse(await readFile(fileOf(sessionId), "utf8")) as { writes?: StoredWrite[] };
      return Array.isArray(parsed.writes) ? parsed.writes : [];
    } catch {
      return [];
    }
  }

  // Writes still named by position wait, unlisted, until the page gives the chat's positions.
  const load = async (sessionId: string): Promise<JournalWrite[]> => (await loadStored(sessionId)).filter(byId);

  async function moveOldWrites(sessionId: string, positions: JournalPositions): Promise<void> {
    const stored = await loadStored(sessionId);
    if (stored.every(byId)) return;
    const { writes, dropped } = movedToIds(stored, positions);
    if (dropped > 0) log(`Undo journal: dropped ${dropped} ${dropped === 1 ? "write" : "writes"} kept by message position that no message of the chat matches.`);
    await save(sessionId, writes);
  }

  async function save(sessionId: string, writes: JournalWrite[]): Promise<void> {
    if (writes.length === 0) return rm(fileOf(sessionId), { force: true });
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeFileAtomically(fileOf(sessionId), JSON.stringify({ writes }));
  }

  async function restore(writes: JournalWrite[]): Promise<JournalUndoResult> {
    const result: JournalUndoResult = { restored: [], skipped: [] };
    // Per file: what it held before the message's first write, and what its last write left.
    const files = new Map<string, { first: JournalWrite; last: JournalWrite }>();
    for (const write of writes) {
      const key = JSON.stringify([write.workspacePath, write.path]);
      const seen = files.get(key);
      files.set(key, { first: seen?.first ?? write, last: write });
    }
    for (const { first, last } of files.values()) {
      const { workspacePath, path } = first;
      const now = await currentContent(workspacePath, path);
      if (now === null) {
        result.skipped.push({ path, reason: GONE_SINCE });
        continue;
      }
      if (now !== last.after) {
        result.skipped.push({ path, reason: CHANGED_SINCE });
        continue;
      }
      try {
        if (first.before === null) await deleteInsideWorkspace(workspacePath, path);
        else await writeWorkspaceFile(workspacePath, path, first.before);
        result.restored.push(path);
      } catch (failure) {
        result.skipped.push({ path, reason: failure instanceof Error ? failure.message : String(failure) });
      }
    }
    return result;
  }

  return {
    record: (sessionId, write) =>
      serial(async () => {
        const stored = await loadStored(sessionId);
        await save(sessionId, [...stored.filter((known) => !byId(known)), ...boundJournal([...stored.filter(byId), write], limit)] as JournalWrite[]);
      }),
    list: (sessionId, positions) =>
      serial(async () => {
        if (positions) await moveOldWrites(sessionId, positions);
        const byMessage = new Map<string, Set<string>>();
        for (const write of await load(sessionId)) byMessage.set(write.message, (byMessage.get(write.message) ?? new Set()).add(write.path));
        return [...byMessage].map(([message, files]) => ({ message, files: [...files] }));
      }),
    rename: (sessionId, from, to) =>
      serial(async () => {
        const stored = await loadStored(sessionId);
        if (!stored.some((write) => write.message === from)) return;
        await save(sessionId, stored.map((write) => (write.message === from ? { ...write, message: to } : write)) as JournalWrite[]);
      }),
    undo: (sessionId, message) =>
      serial(async () => {
        const writes = await loadStored(sessionId);
        const result = await restore(writes.filter((write): write is JournalWrite => write.message === message));
        await save(sessionId, writes.filter((write) => write.message !== message) as JournalWrite[]);
        return result;
      }),
    forget: (sessionId) => serial(() => rm(fileOf(sessionId), { force: true })),
  };
}
