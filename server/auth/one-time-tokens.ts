// Single-use, expiring tokens for password resets and e-mail verification; only digests are stored.
import type { Db } from "../db/database";
import { digest, newToken, nowSeconds } from "./secrets";

export type TokenPurpose = "reset" | "verify";

export function issueOneTimeToken(db: Db, userId: string, purpose: TokenPurpose, ttlSeconds: number): string {
  const token = newToken();
  db.prepare("INSERT INTO one_time_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)").run(
    digest(token),
    userId,
    purpose,
    nowSeconds() + ttlSeconds,
  );
  return token;
}

/** Spends a token and answers its user id, or null when it is unknown, used, expired or of another purpose. */
export function consumeOneTimeToken(db: Db, token: string, purpose: TokenPurpose): string | null {
  const now = nowSeconds();
  const row = db
    .prepare("SELECT user_id FROM one_time_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?")
    .get(digest(token), purpose, now) as { user_id: string } | undefined;
  if (!row) return null;
  const spent = db.prepare("UPDATE one_time_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL").run(now, digest(token));
  if (spent.changes !== 1) return null;
  // One reset spends every other outstanding token of the same kind.
  db.prepare("UPDATE one_time_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL").run(now, row.user_id, purpose);
  return row.user_id;
}
