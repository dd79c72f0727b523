// Images generated in a chat, kept as blobs beside the assistant message that shows them, so the
// chat shows them again on any instance. Listings carry only the description; the bytes are read
// one image at a time.
import { sql, type Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import { notFound } from "../http/errors";
import type { Selectable } from "kysely";
import type { ChatImagesTable } from "../db/schema";

export type ChatImageRecord = Omit<Selectable<ChatImagesTable>, "session_id" | "content">;

const COLUMNS = sql`id, message_id, prompt, revised_prompt, size, content_type, byte_size, created_at`;

/** The picture's type from its first bytes; anything else is kept as plain bytes. */
export function imageContentType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return "image/webp";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  return "application/octet-stream";
}

/** Keeps the image on the message, in place of any image it had. */
export async function saveChatImage(
  db: Db,
  fields: { sessionId: string; messageId: string; prompt: string; revisedPrompt: string | null; size: string; bytes: Buffer },
): Promise<ChatImageRecord> {
  const row: ChatImageRecord = {
    id: newId(),
    message_id: fields.messageId,
    prompt: fields.prompt,
    revised_prompt: fields.revisedPrompt,
    size: fields.size,
    content_type: imageContentType(fields.bytes),
    byte_size: fields.bytes.byteLength,
    created_at: nowIso(),
  };
  await db.transaction(async (tx) => {
    await tx.run(sql`DELETE FROM chat_images WHERE message_id = ${row.message_id}`);
    await tx.run(
      sql`INSERT INTO chat_images (id, session_id, message_id, prompt, revised_prompt, size, content_type, byte_size, content, created_at)
          VALUES (${row.id}, ${fields.sessionId}, ${row.message_id}, ${row.prompt}, ${row.revised_prompt}, ${row.size}, ${row.content_type}, ${row.byte_size}, ${fields.bytes}, ${row.created_at})`,
    );
  });
  return row;
}

export async function messageHasImage(db: Db, messageId: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM chat_images WHERE message_id = ${messageId}`)) !== undefined;
}

/** The images of a session, by the message they hang on. */
export async function sessionImages(db: Db, sessionId: string): Promise<Map<string, ChatImageRecord>> {
  const rows = await db.all<ChatImageRecord>(sql`SELECT ${COLUMNS} FROM chat_images WHERE session_id = ${sessionId}`);
  return new Map(rows.map((row) => [row.message_id, row]));
}

/** One image's bytes, when it belongs to the session; the caller has checked the session's owner. */
export async function chatImageContent(db: Db, sessionId: string, imageId: string): Promise<{ content_type: string; content: Buffer }> {
  const row = await db.get<{ content_type: string; content: Buffer }>(sql`SELECT content_type, content FROM chat_images WHERE id = ${imageId} AND session_id = ${sessionId}`);
  if (!row) throw notFound("Image");
  return { content_type: row.content_type, content: Buffer.from(row.content) };
}
