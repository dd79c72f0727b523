// Chat sessions and their messages. Every read takes the owner's id, so one user's session is
// simply not found for anyone else.
import type { Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import { notFound } from "../http/errors";

export interface SessionRow {
  id: string;
  user_id: string;
  team_id: string | null;
  title: string | null;
  provider_id: string | null;
  model: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: string;
  role: "user" | "assistant";
  content: string;
  created_at: string;
}

const TITLE_LENGTH = 60;

/** A title from the first message: its first line, shortened at a word where it is long. */
export function titleFrom(message: string): string {
  const line = message.trim().split("\n")[0]!.trim().replace(/\s+/g, " ");
  if (line.length <= TITLE_LENGTH) return line || "New chat";
  const cut = line.slice(0, TITLE_LENGTH);
  const space = cut.lastIndexOf(" ");
  return (space > 20 ? cut.slice(0, space) : cut) + "…";
}

export function listSessions(db: Db, userId: string): Pick<SessionRow, "id" | "title" | "team_id" | "created_at" | "updated_at">[] {
  return db
    .prepare("SELECT id, title, team_id, created_at, updated_at FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC")
    .all(userId) as SessionRow[];
}

/** The user's session, or a 404 failure. */
export function ownSession(db: Db, userId: string, sessionId: string): SessionRow {
  const row = db.prepare("SELECT * FROM chat_sessions WHERE id = ? AND user_id = ?").get(sessionId, userId) as SessionRow | undefined;
  if (!row) throw notFound("Chat session");
  return row;
}

export function createSession(db: Db, userId: string, title: string, teamId: string | null): SessionRow {
  const now = nowIso();
  const row: SessionRow = { id: newId(), user_id: userId, team_id: teamId, title, provider_id: null, model: null, created_at: now, updated_at: now };
  db.prepare(
    "INSERT INTO chat_sessions (id, user_id, team_id, title, provider_id, model, created_at, updated_at) VALUES (@id, @user_id, @team_id, @title, @provider_id, @model, @created_at, @updated_at)",
  ).run(row);
  return row;
}

export function rememberModel(db: Db, sessionId: string, providerId: string, model: string): void {
  db.prepare("UPDATE chat_sessions SET provider_id = ?, model = ? WHERE id = ?").run(providerId, model, sessionId);
}

export function listMessages(db: Db, sessionId: string): MessageRow[] {
  return db.prepare("SELECT id, role, content, created_at FROM chat_messages WHERE session_id = ? ORDER BY seq").all(sessionId) as MessageRow[];
}

export function addMessage(db: Db, sessionId: string, role: "user" | "assistant", content: string, id: string = newId()): string {
  const now = nowIso();
  db.prepare("INSERT INTO chat_messages (id, session_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)").run(id, sessionId, role, content, now);
  db.prepare("UPDATE chat_sessions SET updated_at = ? WHERE id = ?").run(now, sessionId);
  return id;
}

/** Adds a tool round's text to the answer of the current loop: the assistant message after the last user message. */
export function appendToCurrentAnswer(db: Db, sessionId: string, text: string): void {
  const last = db.prepare("SELECT id, role, content FROM chat_messages WHERE session_id = ? ORDER BY seq DESC LIMIT 1").get(sessionId) as
    | { id: string; role: string; content: string }
    | undefined;
  if (last?.role === "assistant") {
    db.prepare("UPDATE chat_messages SET content = ? WHERE id = ?").run(last.content ? `${last.content}\n\n${text}` : text, last.id);
    db.prepare("UPDATE chat_sessions SET updated_at = ? WHERE id = ?").run(nowIso(), sessionId);
  } else addMessage(db, sessionId, "assistant", text);
}

export function deleteSession(db: Db, userId: string, sessionId: string): void {
  ownSession(db, userId, sessionId);
  db.prepare("DELETE FROM chat_sessions WHERE id = ? AND user_id = ?").run(sessionId, userId);
}
