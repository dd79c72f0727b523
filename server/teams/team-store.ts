// Teams and their members in the database.
import type { Db } from "../db/database";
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
export function createTeam(db: Db, ownerId: string, name: string): TeamSummary {
  const team = { id: newId(), name, created_at: nowIso() };
  db.transaction(() => {
    db.prepare("INSERT INTO teams (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)").run(team.id, name, ownerId, team.created_at);
    addMember(db, team.id, ownerId, "owner");
  })();
  return { ...team, member_count: 1, role: "owner" };
}

/** The teams the user belongs to, in the order they joined them. */
export function listTeams(db: Db, userId: string): TeamSummary[] {
  return db
    .prepare(
      `SELECT t.id, t.name, t.created_at, m.role, (SELECT COUNT(*) FROM team_members c WHERE c.team_id = t.id) AS member_count
       FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.user_id = ? ORDER BY m.joined_at, t.rowid`,
    )
    .all(userId) as TeamSummary[];
}

export function findTeam(db: Db, teamId: string): { id: string; name: string; owner_id: string; created_at: string } | undefined {
  return db.prepare("SELECT id, name, owner_id, created_at FROM teams WHERE id = ?").get(teamId) as
    | { id: string; name: string; owner_id: string; created_at: string }
    | undefined;
}

/** The members, the owner first, then in the order they joined. */
export function listMembers(db: Db, teamId: string): TeamMember[] {
  return db
    .prepare(
      `SELECT m.user_id, u.full_name, u.email, m.role, m.joined_at FROM team_members m JOIN users u ON u.id = m.user_id
       WHERE m.team_id = ? ORDER BY m.role = 'owner' DESC, m.joined_at, u.email`,
    )
    .all(teamId) as TeamMember[];
}

/** Adds a member; answers false when the user already belongs to the team. */
export function addMember(db: Db, teamId: string, userId: string, role: TeamRole): boolean {
  return (
    db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING").run(teamId, userId, role, nowIso())
      .changes === 1
  );
}

export function isMemberByEmail(db: Db, teamId: string, email: string): boolean {
  return !!db.prepare("SELECT 1 FROM team_members m JOIN users u ON u.id = m.user_id WHERE m.team_id = ? AND u.email = ?").get(teamId, email);
}

export function removeMember(db: Db, teamId: string, userId: string): void {
  db.prepare("DELETE FROM team_members WHERE team_id = ? AND user_id = ?").run(teamId, userId);
}
