// Team invitations: a random token mailed to the invited address, kept only as its digest, bound to
// that address, spent by one acceptance and expiring after the configured time.
import type { Db } from "../db/database";
import { digest, newToken, nowSeconds } from "../auth/secrets";
import { HttpError } from "../http/errors";
import type { TeamRole } from "./team-access";

export interface Invitation {
  teamId: string;
  email: string;
  role: TeamRole;
}

/** Issues a token for the address; an earlier unanswered invitation of the same address lapses. */
export function issueInvite(db: Db, invite: Invitation & { invitedBy: string; ttlSeconds: number }): { token: string; expiresAt: number } {
  const token = newToken();
  const expiresAt = nowSeconds() + invite.ttlSeconds;
  db.transaction(() => {
    db.prepare("DELETE FROM team_invites WHERE (team_id = ? AND email = ? AND accepted_at IS NULL) OR expires_at <= ?").run(invite.teamId, invite.email, nowSeconds());
    db.prepare("INSERT INTO team_invites (token_hash, team_id, email, role, invited_by, expires_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      digest(token),
      invite.teamId,
      invite.email,
      invite.role,
      invite.invitedBy,
      expiresAt,
    );
  })();
  return { token, expiresAt };
}

export function withdrawInvite(db: Db, token: string): void {
  db.prepare("DELETE FROM team_invites WHERE token_hash = ?").run(digest(token));
}

/** Spends the token for the signed-in address and answers what it grants. */
export function acceptInvite(db: Db, token: string, email: string): Invitation {
  const now = nowSeconds();
  const row = db.prepare("SELECT team_id, email, role FROM team_invites WHERE token_hash = ? AND accepted_at IS NULL AND expires_at > ?").get(digest(token), now) as
    | { team_id: string; email: string; role: TeamRole }
    | undefined;
  if (!row) throw new HttpError(400, "This invitation is invalid, already used or has expired. Ask for a new one.");
  if (row.email !== email) throw new HttpError(403, "This invitation was sent to another email address. Sign in with that address to accept it.");
  const spent = db.prepare("UPDATE team_invites SET accepted_at = ? WHERE token_hash = ? AND accepted_at IS NULL").run(now, digest(token));
  if (spent.changes !== 1) throw new HttpError(400, "This invitation is invalid, already used or has expired. Ask for a new one.");
  return { teamId: row.team_id, email: row.email, role: row.role };
}
