// The state of a Google or GitHub sign-in: handed out by the start, spent by one callback, and only
// accepted from the client address that asked for it. Spent states are kept until they expire, so
// a later start for the same loopback redirect can still see that one was issued.
import { createHash } from "node:crypto";
import { sql, type Db } from "../db/database";
import { HttpError } from "../http/errors";
import type { OAuthProviderId } from "./oauth-exchange";
import { digest, newToken, nowSeconds } from "./secrets";

const STATE_TTL_SECONDS = 10 * 60;
const LABELS: Record<OAuthProviderId, string> = { google: "Google", github: "GitHub" };

export interface SignInStart {
  provider: OAuthProviderId;
  redirectUri: string;
  clientAddress: string;
  codeChallenge?: string;
  /**
   * The redirect is a loopback listener that serves one sign-in: when another start names it from
   * the same client, someone else is asking for a state that listener would accept, so none of
   * that listener's states can finish.
   */
  listenerRedirect: boolean;
}

export interface StartedSignIn {
  redirectUri: string;
  codeChallenge: string | null;
}

const refused = (provider: OAuthProviderId, why: string) => new HttpError(400, `${LABELS[provider]} sign-in failed: ${why} Start again.`);

/** Issues a fresh state for a sign-in start. */
export async function issueState(db: Db, start: SignInStart): Promise<string> {
  const state = newToken();
  const now = nowSeconds();
  await db.transaction(async (tx) => {
    // Starts for one listener from one client are taken one at a time, on every instance.
    await tx.lock([`oauth-state:${start.provider}:${start.redirectUri}:${start.clientAddress}`]);
    await tx.run(sql`DELETE FROM oauth_states WHERE expires_at <= ${now}`);
    const shared =
      start.listenerRedirect &&
      (await tx.run(
        sql`UPDATE oauth_states SET contested = 1 WHERE provider = ${start.provider} AND redirect_uri = ${start.redirectUri} AND client_address = ${start.clientAddress}`,
      )) > 0;
    await tx.run(
      sql`INSERT INTO oauth_states (state_hash, provider, redirect_uri, code_challenge, expires_at, client_address, contested)
          VALUES (${digest(state)}, ${start.provider}, ${start.redirectUri}, ${start.codeChallenge ?? null}, ${now + STATE_TTL_SECONDS}, ${start.clientAddress}, ${shared ? 1 : 0})`,
    );
  });
  return state;
}

/** Spends a state, whatever the callback's outcome, and answers the start it belongs to. */
export async function consumeState(db: Db, provider: OAuthProviderId, state: string, clientAddress: string): Promise<StartedSignIn> {
  const now = nowSeconds();
  const row = await db.get<{ redirect_uri: string; code_challenge: string | null; client_address: string | null; contested: number }>(
    sql`UPDATE oauth_states SET used_at = ${now} WHERE state_hash = ${digest(state)} AND provider = ${provider} AND expires_at > ${now} AND used_at IS NULL
        RETURNING redirect_uri, code_challenge, client_address, contested`,
  );
  if (!row) throw refused(provider, "the sign-in attempt is unknown, already used or has expired.");
  if (row.client_address !== clientAddress) throw refused(provider, "the sign-in was started by another client.");
  if (row.contested) throw refused(provider, "another sign-in asked for the same redirect address.");
  return { redirectUri: row.redirect_uri, codeChallenge: row.code_challenge };
}

/** Checks a PKCE verifier (S256) against the challenge of the start; both absent is fine. */
export function checkCodeVerifier(provider: OAuthProviderId, challenge: string | null, verifier: string | undefined): void {
  if (challenge === null && verifier === undefined) return;
  const matches = challenge !== null && verifier !== undefined && createHash("sha256").update(verifier).digest("base64url") === challenge;
  if (!matches) throw refused(provider, "the code verifier does not match the sign-in.");
}
