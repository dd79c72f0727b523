// Searching the user's chats: titles that contain the typed text first, then the chats whose
// messages hold it, most recently said first, each with the line that matched. Messages are found
// through the full-text index (FTS5 on SQLite, the messages' tsvector on PostgreSQL).
import { sql, type Db } from "../db/database";
import { oneLine } from "../http/plain-text";
import { listSessions } from "./session-store";

export interface ChatSearchResult {
  session_id: string;
  title: string | null;
  team_id: string | null;
  updated_at: string;
  /** The message that matched, or null when the title did. */
  message_id: string | null;
  /** A short plain-text piece of the matching line around the match, or null for a title. */
  excerpt: string | null;
}

const MAX_PHRASES = 16;
const MAX_WORDS = 32;
const EXCERPT_CHARS = 160;

/**
 * The typed text as phrases of words: each space-separated piece is one phrase ("process.argv" is
 * the words process and argv, side by side). Only letters and digits are kept, so nothing typed can
 * act as query syntax in either dialect.
 */
export function searchPhrases(text: string): string[][] {
  const phrases: string[][] = [];
  let words = 0;
  for (const piece of text.toLowerCase().split(/\s+/u)) {
    const phrase = (piece.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_WORDS - words);
    if (phrase.length === 0) continue;
    phrases.push(phrase);
    words += phrase.length;
    if (phrases.length === MAX_PHRASES || words === MAX_WORDS) break;
  }
  return phrases;
}

// Every phrase must occur; the last word may be the start of a longer one, as while typing.
const fts5Query = (phrases: string[][]): string => phrases.map((phrase, index) => `"${phrase.join(" ")}"${index === phrases.length - 1 ? " *" : ""}`).join(" AND ");
const tsQuery = (phrases: string[][]): string => phrases.map((phrase, index) => phrase.join(" <-> ") + (index === phrases.length - 1 ? ":*" : "")).join(" & ");

const phrasePattern = (phrase: string[], prefix: boolean): RegExp =>
  new RegExp(`(?<![\\p{L}\\p{N}])${phrase.join("[^\\p{L}\\p{N}]+")}${prefix ? "" : "(?![\\p{L}\\p{N}])"}`, "iu");

/**
 * The piece of the message's line that holds most of the phrases (the first such line), around
 * where the first of them occurs there.
 */
export function excerptOf(content: string, phrases: string[][]): string {
  const patterns = phrases.map((phrase, index) => phrasePattern(phrase, index === phrases.length - 1));
  let best = { line: content.split("\n", 1)[0] ?? "", at: 0, count: 0 };
  for (const line of content.split("\n")) {
    const places = patterns.map((pattern) => pattern.exec(line)?.index).filter((at): at is number => at !== undefined);
    if (places.length > best.count) best = { line, at: Math.min(...places), count: places.length };
    if (places.length === patterns.length) break;
  }
  const { line, at } = best;
  if (line.length <= EXCERPT_CHARS) return oneLine(line);
  const start = Math.max(0, Math.min(at - EXCERPT_CHARS / 3, line.length - EXCERPT_CHARS));
  const end = start + EXCERPT_CHARS;
  return `${start > 0 ? "…" : ""}${oneLine(line.slice(start, end))}${end < line.length ? "…" : ""}`;
}

interface MessageHit {
  session_id: string;
  title: string | null;
  team_id: string | null;
  updated_at: string;
  message_id: string;
  content: string;
}

/** The most recent matching message of each of the user's chats, newest first. */
function messageHits(db: Db, userId: string, phrases: string[][], limit: number): Promise<MessageHit[]> {
  const matching =
    db.dialect === "postgres"
      ? sql`SELECT m.session_id, MAX(m.seq) AS seq FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
            WHERE m.content_tsv @@ to_tsquery('simple', ${tsQuery(phrases)}) AND s.user_id = ${userId} GROUP BY m.session_id`
      : sql`SELECT m.session_id, MAX(m.seq) AS seq FROM chat_messages_fts JOIN chat_messages m ON m.seq = chat_messages_fts.rowid JOIN chat_sessions s ON s.id = m.session_id
            WHERE chat_messages_fts MATCH ${fts5Query(phrases)} AND s.user_id = ${userId} GROUP BY m.session_id`;
  return db.all<MessageHit>(
    sql`WITH hits AS (${matching})
        SELECT s.id AS session_id, s.title, s.team_id, s.updated_at, m.id AS message_id, m.content
        FROM hits JOIN chat_messages m ON m.seq = hits.seq JOIN chat_sessions s ON s.id = hits.session_id
        ORDER BY hits.seq DESC LIMIT ${limit}`,
  );
}

/**
 * With `kind` "messages", only chats found by what was said, none of those whose title already
 * matches: for a page that lists the title matches itself, so they do not use up `limit`.
 */
export async function searchChats(db: Db, userId: string, text: string, limit: number, kind: "all" | "messages" = "all"): Promise<ChatSearchResult[]> {
  const needle = text.trim().toLowerCase();
  if (!needle) return [];
  // The same rule as the session list's own filter: the title contains the text, ignoring case.
  const titled = (await listSessions(db, userId))
    .filter((session) => (session.title ?? "").toLowerCase().includes(needle))
    .slice(0, kind === "messages" ? undefined : limit)
    .map((session): ChatSearchResult => ({ session_id: session.id, title: session.title, team_id: session.team_id, updated_at: session.updated_at, message_id: null, excerpt: null }));
  const phrases = searchPhrases(needle);
  const shown = kind === "messages" ? [] : titled;
  if (shown.length === limit || phrases.length === 0) return shown;
  const listed = new Set(titled.map((result) => result.session_id));
  const said = (await messageHits(db, userId, phrases, limit + titled.length))
    .filter((hit) => !listed.has(hit.session_id))
    .slice(0, limit - shown.length)
    .map(({ content, ...hit }): ChatSearchResult => ({ ...hit, excerpt: excerptOf(content, phrases) }));
  return [...shown, ...said];
}
