// Builds an export package: a zip of JSON files with the account's (or the team's) chats and
// retrieval documents.
import { strToU8, zipSync } from "fflate";
import { sql, type Db, type Query } from "../db/database";
import { listMessages } from "../chat/session-store";
import { exportDocuments, type RagScope } from "../rag/rag-store";
import { findTeam, listMembers } from "../teams/team-store";
import { findUserById, publicUser } from "../users/user-store";
import type { ExportPackage } from "./export-store";

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2) + "\n");

/**
 * The filter is spliced into the query as it stands, so it has to use the aliases declared there:
 * `s` for the session, `u` for its author.
 */
async function chats(db: Db, where: Query) {
  const sessions = await db.all<{ id: string }>(
    sql`SELECT s.id, s.title, s.team_id, u.email AS author_email, s.created_at, s.updated_at FROM chat_sessions s JOIN users u ON u.id = s.user_id
        WHERE ${where} ORDER BY s.created_at, s.rowid`,
  );
  const withMessages = [];
  for (const session of sessions) {
    // Messages are cut down to three fields, so anything else listMessages returns stays out of
    // the package.
    withMessages.push({ ...session, messages: (await listMessages(db, session.id)).map(({ role, content, created_at }) => ({ role, content, created_at })) });
  }
  return withMessages;
}

/**
 * Holds the whole package in memory. An error thrown here reaches buildLater, which marks the
 * package as failed.
 */
export async function buildPackage(db: Db, pkg: ExportPackage): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const team = pkg.export_type === "team_workspace" ? await findTeam(db, pkg.team_id!) : undefined;
  // The contents list names just the optional files, so its conditions must match the ones below:
  // with chats off and documents on it is ["rag_documents.json"].
  files["manifest.json"] = json({
    format: "corvane-export",
    version: 1,
    export_type: pkg.export_type,
    package_id: pkg.id,
    created_at: pkg.created_at,
    contents: [...(pkg.include_chat ? ["chats.json"] : []), ...(pkg.include_rag ? ["rag_documents.json"] : [])],
  });
  if (team) files["team.json"] = json({ id: team.id, name: team.name, created_at: team.created_at, members: await listMembers(db, team.id) });
  else files["account.json"] = json(publicUser((await findUserById(db, pkg.user_id))!));
  // A team export takes the team's chats whoever wrote them; an account export takes what the user
  // wrote, in a team or not.
  if (pkg.include_chat) files["chats.json"] = json(await chats(db, team ? sql`s.team_id = ${team.id}` : sql`s.user_id = ${pkg.user_id}`));
  const scope: RagScope = team ? { userId: pkg.user_id, teamId: team.id } : { userId: pkg.user_id, teamId: null };
  if (pkg.include_rag) files["rag_documents.json"] = json(await exportDocuments(db, scope));
  return zipSync(files, { level: 6 });
}
