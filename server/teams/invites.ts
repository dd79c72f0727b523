// Team invitations: a random token mailed to the invited address, kept only as its digest, bound to
// that address, spent by one acceptance and expiring after the configured time.
import { sql, type Db } from "../db/database";
import { digest, newToken, nowSeconds } from "../auth/secrets";
import { HttpError } from "../http/errors";
import type { TeamRole } from "./team-access";

export interface Invitation {
  teamId: string;
  email: string;
  role: TeamRole;
}

/** Issues a token for the address; an earlier unanswered invitation of the same address lapses. */
export async function issueInvite(db: Db, invite: Invitation & { invitedBy: string; ttlSeconds: number }): Promise<{ token: string; expiresAt: number }> {
  const token = newToken();
  const now = nowSeconds();
  const expiresAt = now + invite.ttlSeconds;
  await db.transaction(async (tx) => {
    await tx.lock([`invite:${invite.teamId}:${invite.email}`]);
    await tx.run(sql`DELETE FROM team_invites WHERE (team_id = ${invite.teamId} AND email = ${invite.email} AND accepted_at IS NULL) OR expires_at <= ${now}`);
    await tx.run(
      sql`INSERT INTO team_invites (token_hash, team_id, email, role, invited_by, expires_at)
          VALUES (${digest(token)}, ${invite.teamId}, ${invite.email}, ${invite.role}, ${invite.invitedBy}, ${expiresAt})`,
    );
  });
  return { token, expiresAt };
}

export async function withdrawInvite(db: Db, token: string): Promise<void> {
  await db.run(sql`DELETE FROM team_invites WHERE token_hash = ${digest(token)}`);
}

const INVALID = "This invitation is invalid, already used or has expired. Ask for a new one.";

/** Spends the token for the signed-in address and answers what it grants. */
export async function acceptInvite(db: Db, token: string, email: string): Promise<Invitation> {
  const now = nowSeconds();
  const row = await db.get<{ team_id: string; email: string; role: TeamRole }>(
    sql`SELECT team_id, email, role FROM team_invites WHERE token_hash = ${digest(token)} AND accepted_at IS NULL AND expires_at > ${now}`,
  );
  if (!row) throw new HttpError(400, INVALID);
  if (row.email !== email) throw new HttpError(403, "This invitation was sent to another email address. Sign in with that address to accept it.");
  const spent = await db.run(sql`UPDATE team_invites SET accepted_at = ${now} WHERE token_hash = ${digest(token)} AND accepted_at IS NULL`);
  if (spent !== 1) throw new HttpError(400, INVALID);
  return { teamId: row.team_id, email: row.email, role: row.role };
}
