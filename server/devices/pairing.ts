// Pairing codes: 8 characters from an alphabet without look-alikes (no 0/O, 1/I/L), drawn from the
// system's CSPRNG, kept only as digests, single use and valid for ten minutes. One account has one
// live code at a time: a new start withdraws the previous one.
import { randomInt } from "node:crypto";
import type { Db } from "../db/database";
import { digest, nowSeconds } from "../auth/secrets";

export const PAIRING_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const PAIRING_CODE_LENGTH = 8;
export const PAIRING_TTL_SECONDS = 10 * 60;

export function newPairingCode(): string {
  let code = "";
  for (let i = 0; i < PAIRING_CODE_LENGTH; i += 1) code += PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)];
  return code;
}

/** A typed code as stored: upper case, without the spaces or dashes people add when copying it. */
export const normaliseCode = (typed: string): string => typed.toUpperCase().replace(/[\s-]/g, "");

export function startPairing(db: Db, userId: string): { code: string; expiresAt: number } {
  const code = newPairingCode();
  const now = nowSeconds();
  db.transaction(() => {
    db.prepare("DELETE FROM device_pairings WHERE expires_at <= ? OR (user_id = ? AND used_at IS NULL)").run(now, userId);
    db.prepare("INSERT INTO device_pairings (code_hash, user_id, expires_at) VALUES (?, ?, ?)").run(digest(code), userId, now + PAIRING_TTL_SECONDS);
  })();
  return { code, expiresAt: now + PAIRING_TTL_SECONDS };
}

/** Spends a live code and answers its account, or null for an unknown, used or expired one. */
export function spendPairingCode(db: Db, typed: string): string | null {
  const now = nowSeconds();
  const row = db
    .prepare("UPDATE device_pairings SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id")
    .get(now, digest(normaliseCode(typed)), now) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}
