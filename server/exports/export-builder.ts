// Builds an export package: a zip of JSON files with the account's (or the team's) chats and
// retrieval documents, and the images made in those chats.
import { strToU8, zipSync, type Zippable } from "fflate";
import { sql, type Db, type Query } from "../db/database";
import { listThread } from "../chat/thread";
import { chatImageContent } from "../images/chat-image-store";
import { exportDocuments, type RagScope } from "../rag/rag-store";
import { findTeam, listMembers } from "../teams/team-store";
import { findUserById, publicUser } from "../users/user-store";
import type { ExportPackage } from "./export-store";

/**
 * Two-space indent and a closing newline keep the files readable once unpacked; `strToU8` supplies
 * the bytes that `zipSync` takes.
 */
const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2) + "\n");

const EXTENSIONS: Record<string, string> = { "image/png": "png", "image/jpeg": "jpg", "image/webp": "webp", "image/gif": "gif" };

/** The chats with their messages; each image goes in as a file of its own, named in its message. */
async function chats(db: Db, where: Query, files: Zippable) {
  // `where` is a fragment written against the alias `s`, so callers must name columns as `s.…`.
  // The `rowid` keeps chats created at the same instant in a fixed order.
  const sessions = await db.all<{ id: string }>(
    sql`SELECT s.id, s.title, s.team_id, u.email AS author_email, s.created_at, s.updated_at FROM chat_sessions s JOIN users u ON u.id = s.user_id
        WHERE ${where} ORDER BY s.created_at, s.rowid`,
  );
  const withMessages = [];
  for (const session of sessions) {
    const messages = [];
    for (const { id, role, content, created_at, image, plan_card } of await listThread(db, session.id)) {
      const entry: Record<string, unknown> = { id, role, content, created_at };
      if (image) {
        // A PNG with id `a1` becomes `images/a1.png`; a content type outside `EXTENSIONS` becomes
        // `images/a1.bin`.
        const file = `images/${image.id}.${EXTENSIONS[image.content_type] ?? "bin"}`;
        // Pictures are compressed already.
        files[file] = [(await chatImageContent(db, session.id, image.id)).content, { level: 0 }];
        entry.image = { prompt: image.prompt, revised_prompt: image.revised_prompt, size: image.size, content_type: image.content_type, byte_size: image.byte_size, file };
      }
      // The card's `step_states` comes after the spread, so it wins over a field of that name
      // inside the plan.
      if (plan_card) entry.plan = { ...plan_card.plan, step_states: plan_card.step_states };
      messages.push(entry);
    }
    withMessages.push({ ...session, messages });
  }
  return withMessages;
}

export async function buildPackage(db: Db, pkg: ExportPackage): Promise<Uint8Array> {
  const files: Zippable = {};
  const team = pkg.export_type === "team_workspace" ? await findTeam(db, pkg.team_id!) : undefined;
  // Besides returning the chats, `chats` adds the image files to the same `files` object, so it
  // has to finish before the image check below.
  if (pkg.include_chat) files["chats.json"] = json(await chats(db, team ? sql`s.team_id = ${team.id}` : sql`s.user_id = ${pkg.user_id}`, files));
  const hasImages = Object.keys(files).some((name) => name.startsWith("images/"));
  // With both choices on and no images, `contents` is `["chats.json", "rag_documents.json"]`. The
  // account or team file is in the zip but not in this list.
  files["manifest.json"] = json({
    format: "corvane-export",
    version: 1,
    export_type: pkg.export_type,
    package_id: pkg.id,
    created_at: pkg.created_at,
    contents: [...(pkg.include_chat ? ["chats.json"] : []), ...(hasImages ? ["images/"] : []), ...(pkg.include_rag ? ["rag_documents.json"] : [])],
  });
  if (team) files["team.json"] = json({ id: team.id, name: team.name, created_at: team.created_at, members: await listMembers(db, team.id) });
  else files["account.json"] = json(publicUser((await findUserById(db, pkg.user_id))!));
  const scope: RagScope = team ? { userId: pkg.user_id, teamId: team.id } : { userId: pkg.user_id, teamId: null };
  if (pkg.include_rag) files["rag_documents.json"] = json(await exportDocuments(db, scope));
  // Level 6 applies to entries without options of their own, so the JSON is deflated while images
  // keep level 0. The call is synchronous and holds the whole package in memory.
  return zipSync(files, { level: 6 });
}
