// The retrieval index: documents per project, their chunks in a full-text index (FTS5 on SQLite,
// a tsvector column on PostgreSQL), best-match search. A scope is one user's own projects, or one
// team's shared project.
import { sql, type Db, type Query } from "../db/database";
import { newId, nowIso, nowSeconds } from "../auth/secrets";
import { chunkText, matchQuery, queryWords } from "./chunks";

export type RagScope = { userId: string; teamId: null } | { userId: string; teamId: string };

export interface RetrievedChunk {
  source_name: string;
  content: string;
}

const scopeFilter = (scope: RagScope): Query => (scope.teamId ? sql`d.team_id = ${scope.teamId}` : sql`d.team_id IS NULL AND d.user_id = ${scope.userId}`);
const live = (): Query => sql`(d.expires_at IS NULL OR d.expires_at > ${nowSeconds()})`;

async function dropExpired(db: Db): Promise<void> {
  await db.run(sql`DELETE FROM rag_documents WHERE expires_at IS NOT NULL AND expires_at <= ${nowSeconds()}`);
}

/** Stores a source's text in chunks, replacing what the same source held before. */
export async function ingestDocument(
  db: Db,
  scope: RagScope,
  document: { projectId: string; sourceName: string; text: string; retentionDays: number | null },
): Promise<{ document_id: string; chunks: number }> {
  const chunks = chunkText(document.text);
  const id = newId();
  await db.transaction(async (tx) => {
    // The same source indexed on two instances at once: one replaces the other, never a clash.
    await tx.lock([`rag:${scope.teamId ?? `${scope.userId}:${document.projectId}`}:${document.sourceName}`]);
    await dropExpired(tx);
    if (scope.teamId) await tx.run(sql`DELETE FROM rag_documents WHERE team_id = ${scope.teamId} AND source_name = ${document.sourceName}`);
    else {
      await tx.run(
        sql`DELETE FROM rag_documents WHERE team_id IS NULL AND user_id = ${scope.userId} AND project_id = ${document.projectId} AND source_name = ${document.sourceName}`,
      );
    }
    const expiresAt = document.retentionDays ? nowSeconds() + document.retentionDays * 86400 : null;
    await tx.run(
      sql`INSERT INTO rag_documents (id, user_id, team_id, project_id, source_name, content, created_at, expires_at)
          VALUES (${id}, ${scope.userId}, ${scope.teamId}, ${document.projectId}, ${document.sourceName}, ${document.text}, ${nowIso()}, ${expiresAt})`,
    );
    for (const [position, content] of chunks.entries()) {
      await tx.run(sql`INSERT INTO rag_chunks (document_id, position, content) VALUES (${id}, ${position}, ${content})`);
    }
  });
  return { document_id: id, chunks: chunks.length };
}

/** Whether the scope holds any live document (a cheap check before a search). */
export async function hasDocuments(db: Db, scope: RagScope): Promise<boolean> {
  return !!(await db.get(sql`SELECT 1 AS found FROM rag_documents d WHERE ${scopeFilter(scope)} AND ${live()} LIMIT 1`));
}

/** The chunks of the scope that best match the message, best first. */
export function searchChunks(db: Db, scope: RagScope, message: string, limit: number): Promise<RetrievedChunk[]> {
  const words = queryWords(message);
  if (words.length === 0) return Promise.resolve([]);
  if (db.dialect === "postgres") {
    // Any word matches; the rank is normalised by the chunk's length, as BM25 is.
    const query = sql`to_tsquery('simple', ${words.join(" | ")})`;
    return db.all<RetrievedChunk>(
      sql`SELECT d.source_name, c.content FROM rag_chunks c JOIN rag_documents d ON d.id = c.document_id
          WHERE c.content_tsv @@ ${query} AND ${scopeFilter(scope)} AND ${live()} ORDER BY ts_rank(c.content_tsv, ${query}, 1) DESC, c.id LIMIT ${limit}`,
    );
  }
  return db.all<RetrievedChunk>(
    sql`SELECT d.source_name, c.content FROM rag_chunks_fts JOIN rag_chunks c ON c.id = rag_chunks_fts.rowid JOIN rag_documents d ON d.id = c.document_id
        WHERE rag_chunks_fts MATCH ${matchQuery(message)} AND ${scopeFilter(scope)} AND ${live()} ORDER BY bm25(rag_chunks_fts) LIMIT ${limit}`,
  );
}

/** Every live document of the scope, for exports. */
export function exportDocuments(db: Db, scope: RagScope): Promise<{ project_id: string; source_name: string; created_at: string; text: string }[]> {
  return db.all(
    sql`SELECT d.project_id, d.source_name, d.created_at, d.content AS text FROM rag_documents d
        WHERE ${scopeFilter(scope)} AND ${live()} ORDER BY d.project_id, d.source_name`,
  );
}
