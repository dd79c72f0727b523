// Listing, reading and deleting the signed-in user's chat sessions, and what hangs on their
// messages: generated images and plan cards.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { chatSearchQuery, rewindBody, stepStatesBody } from "../../common/wire/chat-sessions";
import type { ServerContext } from "../context";
import { signedIn } from "../auth/guard";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { chatImageContent } from "../images/chat-image-store";
import { deletePlanCard, ownPlanCard, saveStepStates } from "./plan-store";
import { searchChats } from "./message-search";
import { deleteSession, listSessions, ownSession, rewindSession } from "./session-store";
import { listThread } from "./thread";

const id = z.string().min(1).max(100);
const sessionPath = z.object({ sessionId: id });
const imagePath = z.object({ sessionId: id, imageId: id });
const planPath = z.object({ sessionId: id, messageId: id });

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  signedIn(app, ctx, (scope) => {
    /** The user's sessions, most recently active first. */
    scope.get("/chat/sessions", async (request) => {
      const { user } = request;
      return listSessions(ctx.db, user.id);
    });

    /** The user's chats whose title or messages hold the text: titles first, then by recency. */
    scope.get("/chat/search", async (request) => {
      const { user } = request;
      const query = parseOr422(chatSearchQuery, request.query, "query");
      return searchChats(ctx.db, user.id, query.q, query.limit, query.kind);
    });

    /** One session's messages in thread order, each with its image description and plan card. */
    scope.get("/chat/sessions/:sessionId/messages", async (request) => {
      const { user } = request;
      const { sessionId } = parseOr422(sessionPath, request.params, "path");
      return listThread(ctx.db, (await ownSession(ctx.db, user.id, sessionId)).id);
    });

    /** The bytes of an image made in the session. */
    scope.get("/chat/sessions/:sessionId/images/:imageId", async (request, reply) => {
      const { user } = request;
      const { sessionId, imageId } = parseOr422(imagePath, request.params, "path");
      const image = await chatImageContent(ctx.db, (await ownSession(ctx.db, user.id, sessionId)).id, imageId);
      return reply
        .header("Content-Type", image.content_type)
        .header("Cache-Control", "private, max-age=31536000, immutable")
        .header("X-Content-Type-Options", "nosniff")
        .send(image.content);
    });

    /** Records the state of each step of a plan card, as the page runs the plan. */
    scope.put("/chat/sessions/:sessionId/plans/:messageId", async (request) => {
      const { user } = request;
      const { sessionId, messageId } = parseOr422(planPath, request.params, "path");
      const session = await ownSession(ctx.db, user.id, sessionId);
      const body = parseOr422(stepStatesBody, request.body, "body");
      const card = await ownPlanCard(ctx.db, session.id, messageId);
      if (body.step_states.length !== card.plan.steps.length) {
        throw new HttpError(422, `This plan has ${card.plan.steps.length} steps; give a state for each of them.`);
      }
      await saveStepStates(ctx.db, session.id, messageId, body.step_states);
      return ownPlanCard(ctx.db, session.id, messageId);
    });

    /** Takes a denied plan's card off its message; the message keeps the plan as text. */
    scope.delete("/chat/sessions/:sessionId/plans/:messageId", async (request) => {
      const { user } = request;
      const { sessionId, messageId } = parseOr422(planPath, request.params, "path");
      const session = await ownSession(ctx.db, user.id, sessionId);
      await ownPlanCard(ctx.db, session.id, messageId);
      await deletePlanCard(ctx.db, session.id, messageId);
      return { ok: true };
    });

    /**
     * Drops a user message and everything said after it, to send it again edited (or as it was, to
     * regenerate the answer); answers the messages that are left.
     */
    scope.post("/chat/sessions/:sessionId/rewind", async (request) => {
      const { user } = request;
      const { sessionId } = parseOr422(sessionPath, request.params, "path");
      const session = await ownSession(ctx.db, user.id, sessionId);
      const body = parseOr422(rewindBody, request.body, "body");
      await rewindSession(ctx.db, session.id, body.message_id);
      return listThread(ctx.db, session.id);
    });

    /** Deletes a session with its messages, images and plan cards. */
    scope.delete("/chat/sessions/:sessionId", async (request) => {
      const { user } = request;
      const { sessionId } = parseOr422(sessionPath, request.params, "path");
      await deleteSession(ctx.db, user.id, sessionId);
      return { ok: true };
    });
  });
}
