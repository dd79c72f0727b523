// Pairing codes: 8 characters from an alphabet without look-alikes (no 0/O, 1/I/L), drawn from the
// system's CSPRNG, kept only as digests, single use and valid for ten minutes. One account has one
// live code at a time: a new start withdraws the previous one.
import { randomInt } from "node:crypto";
import { sql, type Db } from "../db/database";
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

export async function startPairing(db: Db, userId: string): Promise<{ code: string; expiresAt: number }> {
  const code = newPairingCode();
  const now = nowSeconds();
  await db.transaction(async (tx) => {
    // Two starts of one account (on two instances) must not leave two live codes.
    await tx.lock([`pairing:${userId}`]);
    await tx.run(sql`DELETE FROM device_pairings WHERE expires_at <= ${now} OR (user_id = ${userId} AND used_at IS NULL)`);
    await tx.run(sql`INSERT INTO device_pairings (code_hash, user_id, expires_at) VALUES (${digest(code)}, ${userId}, ${now + PAIRING_TTL_SECONDS})`);
  });
  return { code, expiresAt: now + PAIRING_TTL_SECONDS };
}

/** Spends a live code and answers its account, or null for an unknown, used or expired one. */
export async function spendPairingCode(db: Db, typed: string): Promise<string | null> {
  const now = nowSeconds();
  const row = await db.get<{ user_id: string }>(
    sql`UPDATE device_pairings SET used_at = ${now} WHERE code_hash = ${digest(normaliseCode(typed))} AND used_at IS NULL AND expires_at > ${now} RETURNING user_id`,
  );
  return row?.user_id ?? null;
}
