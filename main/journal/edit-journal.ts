// The undo journal of the assistant's file writes: per chat session, one file in the data folder
// holding, for each write, what the file held before (or that it did not exist) and what was
// written. Undoing an assistant message puts its files back as they were before it, through the
// same confined writes as every other, and leaves alone any file changed since.
import { createHash } from "node:crypto";
import { mkdir, readFile, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { JournalMessageFiles, JournalUndoResult, JournalWrite } from "../../common/bridge/journal-records";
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
  list(sessionId: string): Promise<JournalMessageFiles[]>;
  undo(sessionId: string, message: number): Promise<JournalUndoResult>;
  /** Forgets a session (when it is deleted). */
  forget(sessionId: string): Promise<void>;
}

const sizeOf = (write: JournalWrite) => (write.before?.length ?? 0) + write.after.length + write.path.length + write.workspacePath.length;

/** Keeps the newest messages that fit, dropping the oldest ones whole. */
export function boundJournal(writes: JournalWrite[], limit: number): JournalWrite[] {
  const messages = [...new Set(writes.map((write) => write.message))];
  let total = 0;
  const kept = new Set<number>();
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

export function createEditJournal({ dataDir, limit = MAX_JOURNAL_BYTES }: { dataDir: string; limit?: number }): EditJournal {
  const folder = join(dataDir, JOURNAL_FOLDER);
  const fileOf = (sessionId: string) => join(folder, journalName(sessionId));
  // One change at a time per journal file, so two writes of a message never lose each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  async function load(sessionId: string): Promise<JournalWrite[]> {
    try {
      const parsed = JSON.parse(await readFile(fileOf(sessionId), "utf8")) as { writes?: JournalWrite[] };
      return Array.isArray(parsed.writes) ? parsed.writes : [];
    } catch {
      return [];
    }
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
        await save(sessionId, boundJournal([...(await load(sessionId)), write], limit));
      }),
    list: async (sessionId) => {
      const byMessage = new Map<number, Set<string>>();
      for (const write of await load(sessionId)) byMessage.set(write.message, (byMessage.get(write.message) ?? new Set()).add(write.path));
      return [...byMessage].map(([message, files]) => ({ message, files: [...files] }));
    },
    undo: (sessionId, message) =>
      serial(async () => {
        const writes = await load(sessionId);
        const result = await restore(writes.filter((write) => write.message === message));
        await save(sessionId, writes.filter((write) => write.message !== message));
        return result;
      }),
    forget: (sessionId) => serial(() => rm(fileOf(sessionId), { force: true })),
  };
}
