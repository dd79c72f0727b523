// Teams and their members in the database.
import { sql, type Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import type { TeamRole } from "./team-access";

export interface TeamSummary {
  id: string;
  name: string;
  member_count: number;
  role: TeamRole;
  created_at: string;
}

export interface TeamMember {
  user_id: string;
  full_name: string;
  email: string;
  role: TeamRole;
  joined_at: string;
}

/** Creates a team with its creator as owner. */
export async function createTeam(db: Db, ownerId: string, name: string): Promise<TeamSummary> {
  const team = { id: newId(), name, created_at: nowIso() };
  await db.transaction(async (tx) => {
    await tx.run(sql`INSERT INTO teams (id, name, owner_id, created_at) VALUES (${team.id}, ${name}, ${ownerId}, ${team.created_at})`);
    await addMember(tx, team.id, ownerId, "owner");
  });
  return { ...team, member_count: 1, role: "owner" };
}

/** The teams the user belongs to, in the order they joined them. */
export function listTeams(db: Db, userId: string): Promise<TeamSummary[]> {
  return db.all<TeamSummary>(
    sql`SELECT t.id, t.name, t.created_at, m.role, (SELECT COUNT(*) FROM team_members c WHERE c.team_id = t.id) AS member_count
        FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.user_id = ${userId} ORDER BY m.joined_at, t.rowid`,
  );
}

export function findTeam(db: Db, teamId: string): Promise<{ id: string; name: string; owner_id: string; created_at: string } | undefined> {
  return db.get(sql`SELECT id, name, owner_id, created_at FROM teams WHERE id = ${teamId}`);
}

/** The members, the owner first, then in the order they joined. */
export function listMembers(db: Db, teamId: string): Promise<TeamMember[]> {
  return db.all<TeamMember>(
    sql`SELECT m.user_id, u.full_name, u.email, m.role, m.joined_at FROM team_members m JOIN users u ON u.id = m.user_id
        WHERE m.team_id = ${teamId} ORDER BY m.role = 'owner' DESC, m.joined_at, u.email`,
  );
}

/** Adds a member; answers false when the user already belongs to the team. */
export async function addMember(db: Db, teamId: string, userId: string, role: TeamRole): Promise<boolean> {
  return (await db.run(sql`INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (${teamId}, ${userId}, ${role}, ${nowIso()}) ON CONFLICT DO NOTHING`)) === 1;
}

export async function isMemberByEmail(db: Db, teamId: string, email: string): Promise<boolean> {
  return !!(await db.get(sql`SELECT 1 AS found FROM team_members m JOIN users u ON u.id = m.user_id WHERE m.team_id = ${teamId} AND u.email = ${email}`));
}

export async function removeMember(db: Db, teamId: string, userId: string): Promise<void> {
  await db.run(sql`DELETE FROM team_members WHERE team_id = ${teamId} AND user_id = ${userId}`);
}
