// The parts of teams that chat needs: membership and the team's provider policy.
import type { Db } from "../db/database";
import { notFound } from "../http/errors";

export interface TeamPolicy {
  default_chat_provider_id: string | null;
  default_chat_model: string | null;
  allowed_chat_provider_ids: string[];
}

/** Fails with 404 unless the user belongs to the team, so other teams' ids reveal nothing. */
export function requireMembership(db: Db, userId: string, teamId: string): void {
  const row = db.prepare("SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?").get(teamId, userId);
  if (!row) throw notFound("Team");
}

export function teamPolicy(db: Db, teamId: string): TeamPolicy | null {
  const row = db.prepare("SELECT * FROM team_provider_policies WHERE team_id = ?").get(teamId) as
    | { default_chat_provider_id: string | null; default_chat_model: string | null; allowed_chat_provider_ids: string }
    | undefined;
  if (!row) return null;
  return {
    default_chat_provider_id: row.default_chat_provider_id,
    default_chat_model: row.default_chat_model,
    allowed_chat_provider_ids: JSON.parse(row.allowed_chat_provider_ids) as string[],
  };
}
