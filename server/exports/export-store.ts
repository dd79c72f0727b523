// Export packages: requested, then built into a zip held in the database until it expires, so any
// instance can serve a download another one built.
import { sql, type Db } from "../db/database";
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

const COLUMNS = sql`id, user_id, team_id, export_type, include_chat, include_rag, status, package_size_bytes, created_at, expires_at`;

const fromRow = (row: Record<string, unknown>): ExportPackage => ({ ...(row as unknown as ExportPackage), include_chat: row.include_chat === 1, include_rag: row.include_rag === 1 });

// Builds take moments: one still unfinished after this long died with the instance building it.
const ABANDONED_AFTER_MS = 15 * 60 * 1000;

/** Marks packages past their expiry as expired and deletes their content; abandoned builds fail. */
export async function sweepExpired(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(sql`UPDATE export_packages SET status = 'expired', content = NULL WHERE status = 'ready' AND expires_at <= ${nowIso()}`);
    await tx.run(sql`UPDATE export_packages SET status = 'failed' WHERE status = 'requested' AND created_at <= ${new Date(Date.now() - ABANDONED_AFTER_MS).toISOString()}`);
  });
}

export async function requestPackage(db: Db, fields: Pick<ExportPackage, "user_id" | "team_id" | "export_type" | "include_chat" | "include_rag">): Promise<ExportPackage> {
  const row: ExportPackage = { id: newId(), ...fields, status: "requested", package_size_bytes: null, created_at: nowIso(), expires_at: null };
  await db.run(
    sql`INSERT INTO export_packages (id, user_id, team_id, export_type, include_chat, include_rag, status, created_at)
        VALUES (${row.id}, ${row.user_id}, ${row.team_id}, ${row.export_type}, ${row.include_chat ? 1 : 0}, ${row.include_rag ? 1 : 0}, 'requested', ${row.created_at})`,
  );
  return row;
}

export async function listPackages(db: Db, userId: string): Promise<ExportPackage[]> {
  await sweepExpired(db);
  return (await db.all<Record<string, unknown>>(sql`SELECT ${COLUMNS} FROM export_packages WHERE user_id = ${userId} ORDER BY created_at DESC, rowid DESC`)).map(fromRow);
}

/** One of the user's packages; another user's is not found. */
export async function ownPackage(db: Db, userId: string, packageId: string): Promise<ExportPackage> {
  await sweepExpired(db);
  const row = await db.get<Record<string, unknown>>(sql`SELECT ${COLUMNS} FROM export_packages WHERE id = ${packageId} AND user_id = ${userId}`);
  if (!row) throw notFound("Export package");
  return fromRow(row);
}

export async function markReady(db: Db, packageId: string, content: Uint8Array, expiresAt: string): Promise<void> {
  await db.run(
    sql`UPDATE export_packages SET status = 'ready', content = ${Buffer.from(content)}, package_size_bytes = ${content.byteLength}, expires_at = ${expiresAt}
        WHERE id = ${packageId} AND status = 'requested'`,
  );
}

export async function markFailed(db: Db, packageId: string): Promise<void> {
  await db.run(sql`UPDATE export_packages SET status = 'failed' WHERE id = ${packageId} AND status = 'requested'`);
}

/** The owner, team and creation time of a package, whatever its state. */
export function packageOwner(db: Db, packageId: string): Promise<{ user_id: string; team_id: string | null; created_at: string } | undefined> {
  return db.get(sql`SELECT user_id, team_id, created_at FROM export_packages WHERE id = ${packageId}`);
}

/** The zip of a ready, unexpired package. */
export async function packageContent(db: Db, packageId: string): Promise<Buffer | null> {
  await sweepExpired(db);
  const row = await db.get<{ content: Buffer | null }>(sql`SELECT content FROM export_packages WHERE id = ${packageId} AND status = 'ready'`);
  return row?.content ?? null;
}
