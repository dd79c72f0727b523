// Limits password-reset and verification mail per account and per client address in a sliding
// window. Every request counts, whether or not the account exists, so the limit tells nothing.
import type { Db } from "../db/database";
import { createRateWindow } from "./rate-window";

export interface MailLimiter {
  /** Counts a request for mail; answers false when it must not be sent. */
  admit(email: string, address: string): Promise<boolean>;
}

export function createMailLimiter(db: Db, options: { windowSeconds: number; perAccount: number; perAddress: number }): MailLimiter {
  const window = createRateWindow(db, "mail", options.windowSeconds);
  return {
    admit: async (email, address) =>
      (
        await window.admit([
          [`a:${email}`, options.perAccount],
          [`ip:${address}`, options.perAddress],
        ])
      ).admitted,
  };
}
