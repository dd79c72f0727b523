// Sliding-window attempt counts per key, shared by the sign-in, account-mail, invitation and
// pairing limits. Attempts live in the database, so every instance counts against the same limit;
// each admission runs in one transaction holding its keys, so simultaneous attempts (on any
// instance) cannot slip past the limit together.
import { sql, type Db } from "../db/database";
import { digest, newId } from "./secrets";

/** One key's limit: at most `max` attempts in the window. */
export type RateLimit = readonly [key: string, max: number];

export type Admission = { admitted: true; attempt: string } | { admitted: false; retryAfter: number };

export interface RateWindow {
  /** Counts one attempt against every key when each is below its limit; otherwise counts nothing. */
  admit(limits: readonly RateLimit[]): Promise<Admission>;
  /** Takes back one counted attempt against `key`. */
  giveBack(key: string, attempt: string): Promise<void>;
  /** Forgets every attempt of `key`. */
  clear(key: string): Promise<void>;
}

// Stale attempts of keys nobody tries again are swept now and then.
const SWEEP_EVERY = 500;

export function createRateWindow(db: Db, scope: string, windowSeconds: number, now: () => number = Date.now): RateWindow {
  const windowMs = windowSeconds * 1000;
  let admissions = 0;
  const hashed = (key: string) => digest(`${scope}\n${key}`);

  return {
    admit(limits) {
      const at = now();
      const since = at - windowMs;
      admissions += 1;
      return db.transaction(async (tx) => {
        await tx.lock(limits.map(([key]) => `rate:${hashed(key)}`));
        if (admissions % SWEEP_EVERY === 0) await tx.run(sql`DELETE FROM rate_attempts WHERE scope = ${scope} AND at_ms <= ${since}`);
        let retryAfter = 0;
        for (const [key, max] of limits) {
          const keyHash = hashed(key);
          await tx.run(sql`DELETE FROM rate_attempts WHERE scope = ${scope} AND key_hash = ${keyHash} AND at_ms <= ${since}`);
          const times = await tx.all<{ at_ms: number }>(
            sql`SELECT at_ms FROM rate_attempts WHERE scope = ${scope} AND key_hash = ${keyHash} ORDER BY at_ms DESC LIMIT ${max}`,
          );
          // The max-th newest attempt is the one whose leaving frees a slot.
          if (times.length >= max) retryAfter = Math.max(retryAfter, 1, Math.ceil((times[max - 1]!.at_ms + windowMs - at) / 1000));
        }
        if (retryAfter > 0) return { admitted: false, retryAfter } as const;
        const attempt = newId();
        for (const [key] of limits) {
          await tx.run(sql`INSERT INTO rate_attempts (id, scope, key_hash, at_ms) VALUES (${`${attempt}:${hashed(key)}`}, ${scope}, ${hashed(key)}, ${at})`);
        }
        return { admitted: true, attempt } as const;
      });
    },
    async giveBack(key, attempt) {
      await db.run(sql`DELETE FROM rate_attempts WHERE id = ${`${attempt}:${hashed(key)}`}`);
    },
    async clear(key) {
      await db.run(sql`DELETE FROM rate_attempts WHERE scope = ${scope} AND key_hash = ${hashed(key)}`);
    },
  };
}
