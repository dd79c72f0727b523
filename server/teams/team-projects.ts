// A team's shared retrieval project is named by the team's id, so the name alone says whose it is.
const PREFIX = "team-";
const TEAM_PROJECT = /^team-([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

export const teamProjectId = (teamId: string): string => PREFIX + teamId;

/** The team a project id names, or null for a user's own project. */
export function teamOfProject(projectId: string): string | null {
  return TEAM_PROJECT.exec(projectId)?.[1] ?? null;
}
