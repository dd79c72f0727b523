// Single-use, expiring tokens for password resets and e-mail verification; only digests are stored.
import { sql, type Db } from "../db/database";
import { digest, newToken, nowSeconds } from "./secrets";

export type TokenPurpose = "reset" | "verify";

export async function issueOneTimeToken(db: Db, userId: string, purpose: TokenPurpose, ttlSeconds: number): Promise<string> {
  const token = newToken();
  await db.run(sql`INSERT INTO one_time_tokens (token_hash, user_id, purpose, expires_at) VALUES (${digest(token)}, ${userId}, ${purpose}, ${nowSeconds() + ttlSeconds})`);
  return token;
}

/** The user id of a live token of `purpose`, without spending it. */
export async function liveOneTimeTokenUser(db: Db, token: string, purpose: TokenPurpose): Promise<string | null> {
  const row = await db.get<{ user_id: string }>(
    sql`SELECT user_id FROM one_time_tokens WHERE token_hash = ${digest(token)} AND purpose = ${purpose} AND used_at IS NULL AND expires_at > ${nowSeconds()}`,
  );
  return row?.user_id ?? null;
}

/** Spends a token and answers its user id, or null when it is unknown, used, expired or of another purpose. */
export function consumeOneTimeToken(db: Db, token: string, purpose: TokenPurpose): Promise<string | null> {
  const now = nowSeconds();
  return db.transaction(async (tx) => {
    // One guarded update spends it, so two instances cannot both accept the same token.
    const row = await tx.get<{ user_id: string }>(
      sql`UPDATE one_time_tokens SET used_at = ${now} WHERE token_hash = ${digest(token)} AND purpose = ${purpose} AND used_at IS NULL AND expires_at > ${now} RETURNING user_id`,
    );
    if (!row) return null;
    // One reset spends every other outstanding token of the same kind.
    await tx.run(sql`UPDATE one_time_tokens SET used_at = ${now} WHERE user_id = ${row.user_id} AND purpose = ${purpose} AND used_at IS NULL`);
    return row.user_id;
  });
}
