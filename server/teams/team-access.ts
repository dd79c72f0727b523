// Who belongs to a team and in which role, and the team's provider policy. Every team route starts
// here: a user outside the team gets 404, so other teams' ids reveal nothing.
import { sql, type Db } from "../db/database";
import { HttpError, notFound } from "../http/errors";

export type TeamRole = "owner" | "admin" | "member";

export interface TeamPolicy {
  default_chat_provider_id: string | null;
  default_chat_model: string | null;
  allowed_chat_provider_ids: string[];
}

/** The user's role in the team, or null outside it. */
export async function roleIn(db: Db, userId: string, teamId: string): Promise<TeamRole | null> {
  const row = await db.get<{ role: TeamRole }>(sql`SELECT role FROM team_members WHERE team_id = ${teamId} AND user_id = ${userId}`);
  return row?.role ?? null;
}

/** The user's role in the team, or a 404 failure. */
export async function memberRole(db: Db, userId: string, teamId: string): Promise<TeamRole> {
  const role = await roleIn(db, userId, teamId);
  if (!role) throw notFound("Team");
  return role;
}

/** Fails with 404 unless the user belongs to the team. */
export async function requireMembership(db: Db, userId: string, teamId: string): Promise<void> {
  await memberRole(db, userId, teamId);
}

export const canManage = (role: TeamRole): boolean => role === "owner" || role === "admin";

/** The user's role when it is owner or admin; 404 outside the team, 403 for a plain member. */
export async function requireManager(db: Db, userId: string, teamId: string, action: string): Promise<TeamRole> {
  const role = await memberRole(db, userId, teamId);
  if (!canManage(role)) throw new HttpError(403, `Only the team's owner and admins can ${action}.`);
  return role;
}

export async function teamPolicy(db: Db, teamId: string): Promise<TeamPolicy | null> {
  const row = await db.get<{ default_chat_provider_id: string | null; default_chat_model: string | null; allowed_chat_provider_ids: string }>(
    sql`SELECT * FROM team_provider_policies WHERE team_id = ${teamId}`,
  );
  if (!row) return null;
  return {
    default_chat_provider_id: row.default_chat_provider_id,
    default_chat_model: row.default_chat_model,
    allowed_chat_provider_ids: JSON.parse(row.allowed_chat_provider_ids) as string[],
  };
}

export async function saveTeamPolicy(db: Db, teamId: string, policy: TeamPolicy): Promise<void> {
  await db.run(
    sql`INSERT INTO team_provider_policies (team_id, default_chat_provider_id, default_chat_model, allowed_chat_provider_ids)
        VALUES (${teamId}, ${policy.default_chat_provider_id}, ${policy.default_chat_model}, ${JSON.stringify(policy.allowed_chat_provider_ids)})
        ON CONFLICT(team_id) DO UPDATE SET default_chat_provider_id = excluded.default_chat_provider_id, default_chat_model = excluded.default_chat_model,
        allowed_chat_provider_ids = excluded.allowed_chat_provider_ids`,
  );
}
