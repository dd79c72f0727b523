// Limits sign-in attempts per account and per client address in a sliding window. An attempt is
// counted before its password is checked, so concurrent guesses cannot outrun the count; past the
// limit a login is refused without checking its password at all.
import { createRateWindow } from "./rate-window";

export type LoginAttempt = { admitted: true; succeeded(): void } | { admitted: false; retryAfter: number };

export interface LoginLimiter {
  /** Counts an attempt, or answers the seconds to wait when the limit is reached. */
  begin(email: string, address: string): LoginAttempt;
}

export function createLoginLimiter(options: { windowSeconds: number; perAccount: number; perAddress: number }): LoginLimiter {
  const window = createRateWindow(options.windowSeconds);
  return {
    begin(email, address) {
      const account = `a:${email}`;
      const client = `ip:${address}`;
      const admission = window.admit([
        [account, options.perAccount],
        [client, options.perAddress],
      ]);
      if (!admission.admitted) return admission;
      return {
        admitted: true,
        // The owner got in: the account's count starts afresh and this attempt leaves the address's.
        succeeded() {
          window.clear(account);
          window.giveBack(client, admission.at);
        },
      };
    },
  };
}
