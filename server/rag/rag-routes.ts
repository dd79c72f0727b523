// Ingesting a file's text into the retrieval index of a project: one of the caller's own project
// ids, or a team's project id when the caller belongs to that team.
import type { FastifyInstance } from "fastify";
import { ingestTextBody } from "../../common/wire/rag";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { parseOr422 } from "../http/validation";
import { requireMembership } from "../teams/team-access";
import { teamOfProject } from "../teams/team-projects";
import { ingestDocument, type RagScope } from "./rag-store";

/** Where documents go when the client names no project. */
const DEFAULT_PROJECT = "desktop-project";

/** The scope a project id names for the user: the team's when it is a team project, else the user's own. */
async function projectScope(ctx: ServerContext, userId: string, projectId: string): Promise<RagScope> {
  const teamId = teamOfProject(projectId);
  if (!teamId) return { userId, teamId: null };
  await requireMembership(ctx.db, userId, teamId);
  return { userId, teamId };
}

export function registerRagRoutes(app: FastifyInstance, ctx: ServerContext): void {
  signedIn(app, ctx, (scope) => {
    /** Stores the text in chunks; a source indexed again replaces its earlier chunks. */
    scope.post("/rag/ingest/text", async (request) => {
      const { user } = request;
      const body = parseOr422(ingestTextBody, request.body, "body");
      const projectId = body.project_id ?? DEFAULT_PROJECT;
      const scope = await projectScope(ctx, user.id, projectId);
      const stored = await ingestDocument(ctx.db, scope, { projectId, sourceName: body.source_name, text: body.text, retentionDays: body.retention_days ?? null });
      return { ok: true, project_id: projectId, source_name: body.source_name, ...stored };
    });
  });
}
