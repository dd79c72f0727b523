// Limits sign-in attempts per account and per client address in a sliding window. An attempt is
// counted before its password is checked, so concurrent guesses cannot outrun the count; past the
// limit a login is refused without checking its password at all.
import type { Db } from "../db/database";
import { createRateWindow } from "./rate-window";

export type LoginAttempt = { admitted: true; succeeded(): Promise<void> } | { admitted: false; retryAfter: number };

export interface LoginLimiter {
  /** Counts an attempt, or answers the seconds to wait when the limit is reached. */
  begin(email: string, address: string): Promise<LoginAttempt>;
}

export function createLoginLimiter(db: Db, options: { windowSeconds: number; perAccount: number; perAddress: number }): LoginLimiter {
  const window = createRateWindow(db, "login", options.windowSeconds);
  return {
    async begin(email, address) {
      const account = `a:${email}`;
      const client = `ip:${address}`;
      const admission = await window.admit([
        [account, options.perAccount],
        [client, options.perAddress],
      ]);
      if (!admission.admitted) return admission;
      return {
        admitted: true,
        // The owner got in: the account's count starts afresh and this attempt leaves the address's.
        async succeeded() {
          await window.clear(account);
          await window.giveBack(client, admission.attempt);
        },
      };
    },
  };
}
