// Export packages: requested, then built into a zip held in the database until it expires.
import type { Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import { notFound } from "../http/errors";

export type ExportType = "user_account" | "team_workspace";
export type ExportStatus = "requested" | "ready" | "expired" | "failed";

export interface ExportPackage {
  id: string;
  user_id: string;
  team_id: string | null;
  export_type: ExportType;
  include_chat: boolean;
  include_rag: boolean;
  status: ExportStatus;
  package_size_bytes: number | null;
  created_at: string;
  expires_at: string | null;
}

const COLUMNS = "id, user_id, team_id, export_type, include_chat, include_rag, status, package_size_bytes, created_at, expires_at";

const fromRow = (row: Record<string, unknown>): ExportPackage => ({ ...(row as unknown as ExportPackage), include_chat: row.include_chat === 1, include_rag: row.include_rag === 1 });

/** Marks packages past their expiry as expired and deletes their content. */
export function sweepExpired(db: Db): void {
  db.prepare("UPDATE export_packages SET status = 'expired', content = NULL WHERE status = 'ready' AND expires_at <= ?").run(nowIso());
}

export function requestPackage(db: Db, fields: Pick<ExportPackage, "user_id" | "team_id" | "export_type" | "include_chat" | "include_rag">): ExportPackage {
  const row: ExportPackage = { id: newId(), ...fields, status: "requested", package_size_bytes: null, created_at: nowIso(), expires_at: null };
  db.prepare(
    "INSERT INTO export_packages (id, user_id, team_id, export_type, include_chat, include_rag, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'requested', ?)",
  ).run(row.id, row.user_id, row.team_id, row.export_type, row.include_chat ? 1 : 0, row.include_rag ? 1 : 0, row.created_at);
  return row;
}

export function listPackages(db: Db, userId: string): ExportPackage[] {
  sweepExpired(db);
  return (db.prepare(`SELECT ${COLUMNS} FROM export_packages WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`).all(userId) as Record<string, unknown>[]).map(fromRow);
}

/** One of the user's packages; another user's is not found. */
export function ownPackage(db: Db, userId: string, packageId: string): ExportPackage {
  sweepExpired(db);
  const row = db.prepare(`SELECT ${COLUMNS} FROM export_packages WHERE id = ? AND user_id = ?`).get(packageId, userId) as Record<string, unknown> | undefined;
  if (!row) throw notFound("Export package");
  return fromRow(row);
}

export function markReady(db: Db, packageId: string, content: Uint8Array, expiresAt: string): void {
  db.prepare("UPDATE export_packages SET status = 'ready', content = ?, package_size_bytes = ?, expires_at = ? WHERE id = ? AND status = 'requested'").run(
    Buffer.from(content),
    content.byteLength,
    expiresAt,
    packageId,
  );
}

export function markFailed(db: Db, packageId: string): void {
  db.prepare("UPDATE export_packages SET status = 'failed' WHERE id = ? AND status = 'requested'").run(packageId);
}

/** The zip of a ready, unexpired package. */
export function packageContent(db: Db, packageId: string): Buffer | null {
  sweepExpired(db);
  const row = db.prepare("SELECT content FROM export_packages WHERE id = ? AND status = 'ready'").get(packageId) as { content: Buffer | null } | undefined;
  return row?.content ?? null;
}
