// Chat sessions and their messages. Every read takes the owner's id, so one user's session is
// simply not found for anyone else.
import { sql, type Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import { HttpError, notFound } from "../http/errors";
import { oneLine } from "../http/plain-text";
import type { Selectable } from "kysely";
import type { ChatSessionsTable } from "../db/schema";

export type SessionRow = Omit<Selectable<ChatSessionsTable>, "rowid">;

export interface MessageRow {
  id: string;
  role: "user" | "assistant";
  content: string;
  created_at: string;
}

/**
 * Counted in UTF-16 units and without the added ellipsis, so a shortened title can be 61 long.
 */
const TITLE_LENGTH = 60;

/** A title from the first message: its first line, shortened at a word where it is long. */
export function titleFrom(message: string): string {
  // Titles are listed and exported as one line, so no control character of the message comes along.
  const line = oneLine(message.trim().split("\n")[0]!).replace(/\s+/g, " ");
  if (line.length <= TITLE_LENGTH) return line || "New chat";
  const cut = line.slice(0, TITLE_LENGTH);
  const space = cut.lastIndexOf(" ");
  return (space > 20 ? cut.slice(0, space) : cut) + "…";
}

/**
 * rowid settles the order of sessions that share an updated_at.
 */
export function listSessions(db: Db, userId: string): Promise<Pick<SessionRow, "id" | "title" | "team_id" | "created_at" | "updated_at">[]> {
  return db.all(sql`SELECT id, title, team_id, created_at, updated_at FROM chat_sessions WHERE user_id = ${userId} ORDER BY updated_at DESC, rowid DESC`);
}

/** The user's session, or a 404 failure. */
export async function ownSession(db: Db, userId: string, sessionId: string): Promise<SessionRow> {
  const row = await db.get<SessionRow>(
    sql`SELECT id, user_id, team_id, title, provider_id, model, created_at, updated_at FROM chat_sessions WHERE id = ${sessionId} AND user_id = ${userId}`,
  );
  if (!row) throw notFound("Chat session");
  return row;
}

/** The model a session's turns go to, kept so a further turn goes to the same one. */
export interface SessionModel {
  providerId: string;
  model: string;
}

export async function createSession(db: Db, userId: string, title: string, teamId: string | null, chosen?: SessionModel, now = nowIso()): Promise<SessionRow> {
  const row: SessionRow = {
    id: newId(),
    user_id: userId,
    team_id: teamId,
    title,
    provider_id: chosen?.providerId ?? null,
    model: chosen?.model ?? null,
    created_at: now,
    updated_at: now,
  };
  await db.run(
    sql`INSERT INTO chat_sessions (id, user_id, team_id, title, provider_id, model, created_at, updated_at)
        VALUES (${row.id}, ${row.user_id}, ${row.team_id}, ${row.title}, ${row.provider_id}, ${row.model}, ${row.created_at}, ${row.updated_at})`,
  );
  return row;
}

export async function rememberModel(db: Db, sessionId: string, providerId: string, model: string): Promise<void> {
  // Leaves updated_at alone, so choosing a model does not move the session up in listSessions.
  await db.run(sql`UPDATE chat_sessions SET provider_id = ${providerId}, model = ${model} WHERE id = ${sessionId}`);
}

/**
 * Filters by session only. The caller settles ownership first, as the messages route does by
 * passing the id that ownSession returned.
 */
export function listMessages(db: Db, sessionId: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(sql`SELECT id, role, content, created_at FROM chat_messages WHERE session_id = ${sessionId} ORDER BY seq`);
}

/** One message of the session, or undefined. */
export function findMessage(db: Db, sessionId: string, messageId: string): Promise<MessageRow | undefined> {
  return db.get<MessageRow>(sql`SELECT id, role, content, created_at FROM chat_messages WHERE id = ${messageId} AND session_id = ${sessionId}`);
}

/** Stores a message without touching its session: the first one of a session created at the same moment. */
export async function insertMessage(db: Db, sessionId: string, role: "user" | "assistant", content: string, now = nowIso(), id: string = newId()): Promise<string> {
  await db.run(sql`INSERT INTO chat_messages (id, session_id, role, content, created_at) VALUES (${id}, ${sessionId}, ${role}, ${content}, ${now})`);
  return id;
}

/** Adds a message and marks its session active, together (inside a transaction, as part of it). */
export async function addMessage(db: Db, sessionId: string, role: "user" | "assistant", content: string, id: string = newId()): Promise<string> {
  const now = nowIso();
  await db.transaction(async (tx) => {
    await insertMessage(tx, sessionId, role, content, now, id);
    await tx.run(sql`UPDATE chat_sessions SET updated_at = ${now} WHERE id = ${sessionId}`);
  });
  return id;
}

/** Adds a further message to a session and records the model answering it, in one update of the session. */
export async function addTurnMessage(db: Db, sessionId: string, content: string, chosen: SessionModel): Promise<string> {
  const now = nowIso();
  return db.transaction(async (tx) => {
    const id = await insertMessage(tx, sessionId, "user", content, now);
    await tx.run(sql`UPDATE chat_sessions SET updated_at = ${now}, provider_id = ${chosen.providerId}, model = ${chosen.model} WHERE id = ${sessionId}`);
    return id;
  });
}

/**
 * Adds a tool round's text to the answer of the current loop: the assistant message after the last
 * user message. Answers that message's id.
 */
export function appendToCurrentAnswer(db: Db, sessionId: string, text: string): Promise<string> {
  return db.transaction(async (tx) => {
    const last = await tx.get<{ id: string; role: string; content: string }>(
      sql`SELECT id, role, content FROM chat_messages WHERE session_id = ${sessionId} ORDER BY seq DESC LIMIT 1`,
    );
    if (last?.role === "assistant") {
      await tx.run(sql`UPDATE chat_messages SET content = ${last.content ? `${last.content}\n\n${text}` : text} WHERE id = ${last.id}`);
      await tx.run(sql`UPDATE chat_sessions SET updated_at = ${nowIso()} WHERE id = ${sessionId}`);
      return last.id;
    }
    return addMessage(tx, sessionId, "assistant", text);
  });
}

/** The id of the current loop's answer (the last message, when it is the assistant's), if any. */
export async function currentAnswerId(db: Db, sessionId: string): Promise<string | null> {
  const last = await db.get<{ id: string; role: string }>(sql`SELECT id, role FROM chat_messages WHERE session_id = ${sessionId} ORDER BY seq DESC LIMIT 1`);
  return last?.role === "assistant" ? last.id : null;
}

/** A chat emptied by a rewind is named again by the question it starts with now. */
export async function retitleIfEmpty(db: Db, sessionId: string, message: string): Promise<void> {
  const first = await db.get<{ id: string }>(sql`SELECT id FROM chat_messages WHERE session_id = ${sessionId} LIMIT 1`);
  if (!first) await db.run(sql`UPDATE chat_sessions SET title = ${titleFrom(message)} WHERE id = ${sessionId}`);
}

export async function deleteSession(db: Db, userId: string, sessionId: string): Promise<void> {
  // Raises the 404 for a missing or foreign session; the DELETE alone would match no row and look
  // like success.
  await ownSession(db, userId, sessionId);
  await db.run(sql`DELETE FROM chat_sessions WHERE id = ${sessionId} AND user_id = ${userId}`);
}

/**
 * Removes a user message and every later message of the session (their images and plan cards go
 * with them) in one transaction, so the question can be sent again as edited.
 */
export async function rewindSession(db: Db, sessionId: string, messageId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock([`chat-rewind:${sessionId}`]);
    const message = await tx.get<{ seq: number; role: string }>(sql`SELECT seq, role FROM chat_messages WHERE id = ${messageId} AND session_id = ${sessionId}`);
    if (!message) throw notFound("Message");
    if (message.role !== "user") throw new HttpError(409, "Only a question of yours can be edited and sent again.");
    await tx.run(sql`DELETE FROM chat_messages WHERE session_id = ${sessionId} AND seq >= ${message.seq}`);
    await tx.run(sql`UPDATE chat_sessions SET updated_at = ${nowIso()} WHERE id = ${sessionId}`);
  });
}
