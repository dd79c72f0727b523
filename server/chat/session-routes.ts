// Listing, reading and deleting the signed-in user's chat sessions.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context";
import { authenticate } from "../auth/guard";
import { parseOr422 } from "../http/validation";
import { deleteSession, listMessages, listSessions, ownSession } from "./session-store";

const sessionPath = z.object({ sessionId: z.string().min(1).max(100) });

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The user's sessions, most recently active first. */
  app.get("/chat/sessions", async (request) => {
    const user = await authenticate(ctx, request);
    return listSessions(ctx.db, user.id);
  });

  /** One session's messages in thread order. */
  app.get("/chat/sessions/:sessionId/messages", async (request) => {
    const user = await authenticate(ctx, request);
    const { sessionId } = parseOr422(sessionPath, request.params, "path");
    return listMessages(ctx.db, (await ownSession(ctx.db, user.id, sessionId)).id);
  });

  /** Deletes a session with its messages. */
  app.delete("/chat/sessions/:sessionId", async (request) => {
    const user = await authenticate(ctx, request);
    const { sessionId } = parseOr422(sessionPath, request.params, "path");
    await deleteSession(ctx.db, user.id, sessionId);
    return { ok: true };
  });
}
