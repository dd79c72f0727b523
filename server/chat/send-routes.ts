// The streamed chat turns: `/chat/send` (plain, or the first turn of a tool loop) and
// `/chat/tool-result` (each further turn with the whole pending exchange).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { Db } from "../db/database";
import { signedIn } from "../auth/guard";
import { newId, nowIso } from "../auth/secrets";
import { HttpError } from "../http/errors";
import { parseOr422 } from "../http/validation";
import { NO_PROVIDER_MESSAGE } from "../providers/registry";
import type { ProviderMessage, ToolDefinition } from "../providers/types";
import { retrievalMessage } from "../rag/retrieval";
import { requireMembership } from "../teams/team-access";
import { countMessage } from "../users/usage-store";
import type { UserRow } from "../users/user-store";
import { beginOpening } from "../http/relay-load";
import { createTurnGate } from "../http/turn-gate";
import { MAX_BATCH } from "../db/write-batch";
import { relayAnswer } from "./answer-stream";
import { sendBody, toolResultBody } from "./chat-schemas";
import { openEventStream } from "./event-stream";
import { agentInstructions, type AgentFields } from "./agent-prompt";
import { fitToContext } from "./history-fit";
import { chooseModel, contextTokensOf, type ModelChoice } from "./model-choice";
import { CHAT_SYSTEM_PROMPT, contextMessage, historyMessages } from "./prompts";
import { addMessage, addTurnMessage, appendToCurrentAnswer, createSession, currentAnswerId, insertMessage, listMessages, ownSession, retitleIfEmpty, titleFrom, type SessionRow } from "./session-store";

/** Answers the single error event of a server without any model provider. */
function answerNoProvider(reply: FastifyReply): void {
  const stream = openEventStream(reply);
  stream.send({ error: NO_PROVIDER_MESSAGE });
  stream.end();
}

/**
 * A new message with no model to answer it is kept, with its chat, so the chat is listed and the
 * message can be sent again once a model is connected; the stream names both, then the error.
 */
async function keepUnanswered(ctx: ServerContext, reply: FastifyReply, user: UserRow, existing: SessionRow | null, message: string, teamId: string | null): Promise<void> {
  // Kept though no model answers, so the chat is listed and its question can be sent again.
  const { session, userMessageId } = await ctx.writes.run(async (tx) => {
    const session = existing ?? (await createSession(tx, user.id, titleFrom(message), teamId));
    if (existing) await retitleIfEmpty(tx, session.id, message);
    return { session, userMessageId: await addMessage(tx, session.id, "user", message) };
  });
  const stream = openEventStream(reply);
  await stream.send(startEvent(session.id, userMessageId, false));
  await stream.send({ error: NO_PROVIDER_MESSAGE });
  stream.end();
}

/** The model for a further turn of a session: the one its last turn used while still offered. */
async function sessionChoice(ctx: ServerContext, session: SessionRow): Promise<ModelChoice | null> {
  const provider = session.provider_id ? ctx.providers.find(session.provider_id) : undefined;
  if (provider && session.model && provider.models.includes(session.model)) return { provider, model: session.model };
  return chooseModel(ctx, { teamId: session.team_id });
}

/** Agent mode's instructions when the page sent its fields, else the chat's own. */
function instructionsFor(agent: AgentFields | null | undefined, tools: readonly ToolDefinition[]): ProviderMessage[] {
  return agent ? agentInstructions(agent, tools.map((tool) => tool.function.name)) : [{ role: "system", content: CHAT_SYSTEM_PROMPT }];
}

/** The stream's first event; it says so when the request had to be fitted to the model. */
const startEvent = (sessionId: string, userMessageId: string, shortened: boolean) => ({
  session_id: sessionId,
  user_message_id: userMessageId,
  ...(shortened ? { history_shortened: true } : {}),
});

async function checkDailyLimit(ctx: ServerContext, db: Db, user: UserRow): Promise<void> {
  if (!(await countMessage(db, user.id, ctx.settings.dailyMessageLimit))) {
    throw new HttpError(429, `You have reached the daily limit of ${ctx.settings.dailyMessageLimit} messages. It resets at midnight UTC.`);
  }
}

async function send(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Counted as opening from its start: the turns of a burst wait for their first token together.
  const opened = beginOpening();
  try {
    await answerSend(ctx, request, reply, opened);
  } finally {
    opened();
  }
}

async function answerSend(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, opened: () => void): Promise<void> {
  const { user } = request;
  const body = parseOr422(sendBody, request.body, "body");
  // A NUL character means nothing in a message, and PostgreSQL cannot store one in text.
  const message = body.message.replaceAll("\u0000", "");
  const tools = body.tools ?? [];
  const existing = body.session_id ? await ownSession(ctx.db, user.id, body.session_id) : null;
  const teamId = body.team_id ?? existing?.team_id ?? null;
  if (teamId) await requireMembership(ctx.db, user.id, teamId);
  const choice = await chooseModel(ctx, { providerId: body.provider_id, model: body.model, teamId });
  if (!choice) return keepUnanswered(ctx, reply, user, existing, message, body.team_id ?? null);

  // Counting, the session and the user's message are committed together (with the other turns that
  // arrived at the same moment) before anything streams: an accepted message is on disk.
  const chosen = { providerId: choice.provider.id, model: choice.model };
  const { session, history, userMessageId } = await ctx.writes.run(async (tx) => {
    await checkDailyLimit(ctx, tx, user);
    if (!existing) {
      // A new session is written with its model and its first message, nothing to update after.
      const now = nowIso();
      const session = await createSession(tx, user.id, titleFrom(message), body.team_id ?? null, chosen, now);
      return { session, history: [], userMessageId: await insertMessage(tx, session.id, "user", message, now) };
    }
    await retitleIfEmpty(tx, existing.id, message);
    const history = historyMessages(await listMessages(tx, existing.id));
    return { session: existing, history, userMessageId: await addTurnMessage(tx, existing.id, message, chosen) };
  });

  const instructions = instructionsFor(body.agent, tools);
  if (body.context && tools.length === 0) instructions.push(contextMessage(body.context));
  const retrieved = await retrievalMessage(ctx.db, teamId ? { userId: user.id, teamId } : { userId: user.id, teamId: null }, message);
  if (retrieved) instructions.push(retrieved);
  const { messages, shortened } = fitToContext({ instructions, history, current: [{ role: "user", content: message }], tools, contextTokens: contextTokensOf(choice) });

  const stream = openEventStream(reply);
  await stream.send(startEvent(session.id, userMessageId, shortened));
  const result = await relayAnswer(ctx, user.id, stream, choice, { messages, tools, effort: body.effort ?? undefined }, request.log, opened);
  if (result.outcome === "failed") return stream.end();
  if (tools.length === 0) {
    // A stopped answer keeps the text written so far, as the client shows it; an empty one is not stored.
    if (result.outcome === "stopped" && result.text === "") return stream.end();
    const messageId = newId();
    await ctx.writes.run((tx) => addMessage(tx, session.id, "assistant", result.text, messageId));
    await stream.send({ done: true, awaiting_tool: false, message_id: messageId, user_message_id: userMessageId });
  } else {
    // The loop's answer exists once some round has written text.
    const messageId = result.text ? await ctx.writes.run((tx) => appendToCurrentAnswer(tx, session.id, result.text)) : null;
    await stream.send({ done: true, awaiting_tool: result.toolCalls.length > 0, message_id: messageId, user_message_id: userMessageId });
  }
  stream.end();
}

async function toolResult(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { user } = request;
  const body = parseOr422(toolResultBody, request.body, "body");
  const session = await ownSession(ctx.db, user.id, body.session_id);
  if (session.team_id) await requireMembership(ctx.db, user.id, session.team_id);
  // A named model is held to the chat's team policy as on the first turn.
  const named = body.provider_id || body.model;
  const choice = named ? await chooseModel(ctx, { providerId: body.provider_id, model: body.model, teamId: session.team_id }) : await sessionChoice(ctx, session);
  if (!choice) return answerNoProvider(reply);

  // The loop's own rounds arrive in the pending exchange, so history stops at the loop's user message.
  const stored = await listMessages(ctx.db, session.id);
  let lastUser = stored.length - 1;
  while (lastUser >= 0 && stored[lastUser]!.role !== "user") lastUser -= 1;
  if (lastUser < 0) throw new HttpError(409, "This chat session has no message to continue.");
  const tools = body.tools ?? [];
  const current: ProviderMessage[] = [
    { role: "user", content: stored[lastUser]!.content },
    ...body.pending_exchange.map((entry): ProviderMessage =>
      entry.role === "assistant" ? { role: "assistant", content: entry.content, tool_calls: entry.tool_calls } : entry,
    ),
  ];
  const { messages, shortened } = fitToContext({
    instructions: instructionsFor(body.agent, tools),
    history: historyMessages(stored.slice(0, lastUser)),
    current,
    tools,
    contextTokens: contextTokensOf(choice),
  });

  const userMessageId = stored[lastUser]!.id;
  const stream = openEventStream(reply);
  await stream.send(startEvent(session.id, userMessageId, shortened));
  const result = await relayAnswer(ctx, user.id, stream, choice, { messages, tools, effort: body.effort ?? undefined }, request.log);
  if (result.outcome === "failed") return stream.end();
  const messageId = result.text ? await ctx.writes.run((tx) => appendToCurrentAnswer(tx, session.id, result.text)) : await currentAnswerId(ctx.db, session.id);
  await stream.send({ done: true, awaiting_tool: result.toolCalls.length > 0, message_id: messageId, user_message_id: userMessageId });
  stream.end();
}

type Turn = (ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Once the stream is open, a fault can no longer become a JSON error: end it with an error event. */
function guarded(ctx: ServerContext, turn: Turn) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      await turn(ctx, request, reply);
    } catch (error) {
      if (!reply.sent) throw error;
      request.log.error({ err: { message: (error as Error).message } }, "chat turn failed");
      if (!reply.raw.writableEnded) reply.raw.end(`data: ${JSON.stringify({ error: "The server failed while answering." })}\n\n`);
    }
  };
}

export function registerSendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A batch of turns begins at a time, as many as one opening write takes.
  const gate = createTurnGate(MAX_BATCH);
  signedIn(app, ctx, (scope) => {
    // Before the sign-in check (a pre-handler), once the body is read: a burst's turns are checked
    // and set up in arrival order a batch at a time, and a slow sender holds no place.
    scope.addHook("preValidation", async () => {
      await gate.enter();
    });
    /** Streams the answer to a new message, with or without tools. */
    scope.post("/chat/send", guarded(ctx, send));
    /** Streams the model's next turn after the client ran the announced tool calls. */
    scope.post("/chat/tool-result", guarded(ctx, toolResult));
  });
}
