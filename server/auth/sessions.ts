// Sign-in sessions: a signed access token plus an opaque refresh token. Refresh tokens are stored as
// digests, rotate on every use, and a token presented twice revokes its whole family.
import type { ServerContext } from "../context";
import { sql, type Db } from "../db/database";
import { HttpError } from "../http/errors";
import { findUserById, publicUser, type PublicUser, type UserRow } from "../users/user-store";
import { digest, newId, newToken, nowSeconds } from "./secrets";
import type { Selectable } from "kysely";
import type { RefreshTokensTable } from "../db/schema";

export interface StoredSession {
  access_token: string;
  refresh_token: string;
  token_type: "bearer";
  user: PublicUser;
}

type RefreshRow = Selectable<RefreshTokensTable>;

async function sessionFor(ctx: ServerContext, db: Db, user: UserRow, familyId: string): Promise<StoredSession> {
  const refresh = newToken();
  await db.run(
    sql`INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at) VALUES (${digest(refresh)}, ${user.id}, ${familyId}, ${nowSeconds() + ctx.settings.refreshTokenTtlSeconds})`,
  );
  return { access_token: await ctx.accessTokens.issue(user.id), refresh_token: refresh, token_type: "bearer", user: publicUser(user) };
}

/** Starts a new token family for a fresh sign-in, written through `db`. */
export function startSession(ctx: ServerContext, db: Db, user: UserRow): Promise<StoredSession> {
  return sessionFor(ctx, db, user, newId());
}

const expired = () => new HttpError(401, "Session expired. Please sign in again.");

/** Trades a refresh token for a new session; reuse of a spent token revokes the family. */
export async function refreshSession(ctx: ServerContext, refreshToken: string): Promise<StoredSession> {
  const now = nowSeconds();
  const row = await ctx.db.get<RefreshRow>(sql`SELECT * FROM refresh_tokens WHERE token_hash = ${digest(refreshToken)}`);
  if (!row) throw expired();
  if (row.used_at !== null || row.revoked_at !== null) {
    await revokeFamily(ctx, row.family_id);
    throw new HttpError(401, "This refresh token was already used; every session from that sign-in has been signed out.");
  }
  if (row.expires_at <= now) throw expired();
  // The spent token and its successor are written together, so a failed rotation spends nothing.
  const rotated = await ctx.db.transaction(async (tx) => {
    // The guard on used_at makes the spend atomic even if two refreshes race (on any instances).
    const spent = await tx.run(sql`UPDATE refresh_tokens SET used_at = ${now} WHERE token_hash = ${row.token_hash} AND used_at IS NULL`);
    if (spent !== 1) return null;
    const user = await findUserById(tx, row.user_id);
    if (!user) throw expired();
    return sessionFor(ctx, tx, user, row.family_id);
  });
  if (rotated) return rotated;
  await revokeFamily(ctx, row.family_id);
  throw expired();
}

export async function revokeFamily(ctx: ServerContext, familyId: string): Promise<void> {
  await ctx.db.run(sql`UPDATE refresh_tokens SET revoked_at = ${nowSeconds()} WHERE family_id = ${familyId} AND revoked_at IS NULL`);
}

export async function revokeAllForUser(db: Db, userId: string): Promise<void> {
  await db.run(sql`UPDATE refresh_tokens SET revoked_at = ${nowSeconds()} WHERE user_id = ${userId} AND revoked_at IS NULL`);
}
