// The retrieval index: documents per project, their chunks in an FTS5 table, best-match search.
// A scope is one user's own projects, or one team's shared project.
import type { Db } from "../db/database";
import { newId, nowIso, nowSeconds } from "../auth/secrets";
import { chunkText, matchQuery } from "./chunks";

export type RagScope = { userId: string; teamId: null } | { userId: string; teamId: string };

export interface RetrievedChunk {
  source_name: string;
  content: string;
}

const scopeFilter = (scope: RagScope): [string, string] =>
  scope.teamId ? ["d.team_id = ?", scope.teamId] : ["d.team_id IS NULL AND d.user_id = ?", scope.userId];

function dropExpired(db: Db): void {
  db.prepare("DELETE FROM rag_documents WHERE expires_at IS NOT NULL AND expires_at <= ?").run(nowSeconds());
}

/** Stores a source's text in chunks, replacing what the same source held before. */
export function ingestDocument(
  db: Db,
  scope: RagScope,
  document: { projectId: string; sourceName: string; text: string; retentionDays: number | null },
): { document_id: string; chunks: number } {
  const chunks = chunkText(document.text);
  const id = newId();
  db.transaction(() => {
    dropExpired(db);
    if (scope.teamId) db.prepare("DELETE FROM rag_documents WHERE team_id = ? AND source_name = ?").run(scope.teamId, document.sourceName);
    else db.prepare("DELETE FROM rag_documents WHERE team_id IS NULL AND user_id = ? AND project_id = ? AND source_name = ?").run(scope.userId, document.projectId, document.sourceName);
    const expiresAt = document.retentionDays ? nowSeconds() + document.retentionDays * 86400 : null;
    db.prepare("INSERT INTO rag_documents (id, user_id, team_id, project_id, source_name, content, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)").run(
      id,
      scope.userId,
      scope.teamId,
      document.projectId,
      document.sourceName,
      document.text,
      nowIso(),
      expiresAt,
    );
    const insert = db.prepare("INSERT INTO rag_chunks (document_id, position, content) VALUES (?, ?, ?)");
    chunks.forEach((content, position) => insert.run(id, position, content));
  })();
  return { document_id: id, chunks: chunks.length };
}

/** Whether the scope holds any live document (a cheap check before a search). */
export function hasDocuments(db: Db, scope: RagScope): boolean {
  const [where, value] = scopeFilter(scope);
  return !!db.prepare(`SELECT 1 FROM rag_documents d WHERE ${where} AND (d.expires_at IS NULL OR d.expires_at > ?) LIMIT 1`).get(value, nowSeconds());
}

/** The chunks of the scope that best match the message, best first. */
export function searchChunks(db: Db, scope: RagScope, message: string, limit: number): RetrievedChunk[] {
  const query = matchQuery(message);
  if (!query) return [];
  const [where, value] = scopeFilter(scope);
  return db
    .prepare(
      `SELECT d.source_name, c.content FROM rag_chunks_fts JOIN rag_chunks c ON c.id = rag_chunks_fts.rowid JOIN rag_documents d ON d.id = c.document_id
       WHERE rag_chunks_fts MATCH ? AND ${where} AND (d.expires_at IS NULL OR d.expires_at > ?) ORDER BY bm25(rag_chunks_fts) LIMIT ?`,
    )
    .all(query, value, nowSeconds(), limit) as RetrievedChunk[];
}

/** Every live document of the scope, for exports. */
export function exportDocuments(db: Db, scope: RagScope): { project_id: string; source_name: string; created_at: string; text: string }[] {
  const [where, value] = scopeFilter(scope);
  return db
    .prepare(
      `SELECT d.project_id, d.source_name, d.created_at, d.content AS text FROM rag_documents d
       WHERE ${where} AND (d.expires_at IS NULL OR d.expires_at > ?) ORDER BY d.project_id, d.source_name`,
    )
    .all(value, nowSeconds()) as { project_id: string; source_name: string; created_at: string; text: string }[];
}
