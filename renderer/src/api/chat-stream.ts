// The streamed chat turns: a plain answer, the first turn of a tool loop, and each turn that hands
// tool results back. Requests are built by hand (the answer is a stream, not one JSON body) but use
// the request core's base URL, token, refresh step and failure text.
import type { SendBody, ToolResultBody } from "../../../common/wire/chat-stream";
import { readErrorDetail } from "./errors";
import { readEventStream } from "./event-stream";
import type { ChatEffort, ModelSelection } from "./records";
import { discardBody, type BackendClient } from "./request";

export type { ChatEffort, ModelSelection } from "./records";

/** A tool definition as sent in `tools`. */
export interface ToolDefinition {
  type: "function";
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/** Agent mode's facts about the project, sent with each of its turns (wire names). */
export interface AgentRequestFields {
  folder_name: string;
  os: string;
  shell: string | null;
  branch: string | null;
  /** The project's instructions file: its path within the folder and its (capped) text. */
  instructions: { path: string; content: string } | null;
}

/** What a tool turn may carry besides its messages. */
export interface ToolTurnExtras {
  /** The team a new chat belongs to; later turns keep the chat's own. */
  teamId?: string | null;
  selection?: ModelSelection | null;
  effort?: ChatEffort | null;
  agent?: AgentRequestFields | null;
  /** Called when the backend had to shorten the conversation to fit the model. */
  onHistoryShortened?: () => void;
}

/** A tool call the model decided on; `arguments` is JSON text, possibly empty. */
export interface ToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** One message of the pending exchange: an assistant turn with its calls, or a tool result. */
export type PendingExchangeMessage =
  | {
      role: "assistant";
      content: string | null;
      tool_calls: { id: string; type: "function"; function: { name: string; arguments: string } }[];
    }
  | { role: "tool"; tool_call_id: string; content: string };

/** What a plain answer returns: the session, the answer's id and the user's message's id; any may be absent. */
export interface ChatReplyResult {
  sessionId?: string;
  messageId?: string;
  userMessageId?: string;
}

/**
 * What a tool turn returns: the session, whether the model awaits tool results, the loop's user
 * message and its answer (absent until some round has written text).
 */
export interface ToolTurnResult {
  sessionId?: string;
  awaitingTool: boolean;
  messageId?: string;
  userMessageId?: string;
}

/**
 * The failure of a stream the caller stopped; tell it apart with `isAbortError`. It carries the
 * session the backend had already named, so a stopped first answer still belongs to its chat.
 */
export class StreamAbortError extends Error {
  override name = "AbortError";
  constructor(readonly sessionId?: string) {
    super("The answer was stopped.");
  }
}

/** The session a stopped stream had learnt, if any. */
export function stoppedSessionId(failure: unknown): string | undefined {
  return failure instanceof StreamAbortError ? failure.sessionId : undefined;
}

/**
 * The error event of a stream, with the session and user message the backend had already named:
 * a message it kept though no answer came can be listed and sent again.
 */
export class StreamFailure extends Error {
  constructor(
    message: string,
    readonly sessionId?: string,
    readonly userMessageId?: string,
  ) {
    super(message);
  }
}

/** The session and user message a failed stream had learnt, if any. */
export function failedStreamIds(failure: unknown): { sessionId?: string; userMessageId?: string } {
  return failure instanceof StreamFailure ? { sessionId: failure.sessionId, userMessageId: failure.userMessageId } : {};
}

/** Whether a failure is a stop asked for through the abort signal, not an error. */
export function isAbortError(failure: unknown): boolean {
  return typeof failure === "object" && failure !== null && (failure as { name?: unknown }).name === "AbortError";
}

interface StreamHandlers {
  onChunk: (chunk: string) => void;
  onToolCall?: (call: ToolCall) => void;
  onHistoryShortened?: () => void;
}

interface StreamOutcome {
  sessionId?: string;
  messageId?: string;
  userMessageId?: string;
  awaitingTool: boolean;
}

function errorText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === false || value === "") return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

function toToolCall(value: unknown): ToolCall | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const call = value as Record<string, unknown>;
  const args = call.arguments;
  return {
    id: typeof call.id === "string" ? call.id : String(call.id ?? ""),
    name: typeof call.name === "string" ? call.name : String(call.name ?? ""),
    arguments: typeof args === "string" ? args : args === undefined || args === null ? "" : JSON.stringify(args),
  };
}

async function openStream(client: BackendClient, path: string, body: string, signal: AbortSignal | undefined): Promise<ReadableStream<Uint8Array>> {
  const send = (token: string | null) =>
    client.send(path, {
      method: "POST",
      headers: token ? { "Content-Type": "application/json", Authorization: "Bearer " + token } : { "Content-Type": "application/json" },
      body,
      signal,
    });
  let response = await send(client.session.accessToken());
  if (response.status === 401) {
    discardBody(response);
    response = await send(await client.refreshAccessToken());
  }
  if (!response.ok) throw new Error(await readErrorDetail(response));
  if (!response.body) throw new Error("Streaming response unavailable");
  return response.body;
}

async function runStream(
  client: BackendClient,
  path: string,
  body: Record<string, unknown>,
  handlers: StreamHandlers,
  signal: AbortSignal | undefined,
): Promise<StreamOutcome> {
  const outcome: StreamOutcome = { awaitingTool: false };
  try {
    const stream = await openStream(client, path, JSON.stringify(body), signal);
    await readEventStream(stream, (event) => {
      const error = errorText(event.error);
      if (error !== undefined) throw new StreamFailure(error, outcome.sessionId, outcome.userMessageId);
      if (typeof event.session_id === "string") outcome.sessionId = event.session_id;
      if (event.history_shortened === true) handlers.onHistoryShortened?.();
      if (typeof event.message_id === "string") outcome.messageId = event.message_id;
      if (typeof event.user_message_id === "string") outcome.userMessageId = event.user_message_id;
      if (typeof event.chunk === "string" && event.chunk !== "") handlers.onChunk(event.chunk);
      if (handlers.onToolCall && event.tool_call !== undefined && event.tool_call !== null) {
        const call = toToolCall(event.tool_call);
        if (call) handlers.onToolCall(call);
      }
      // A handler may have stopped the turn; nothing after that is delivered.
      if (signal?.aborted) throw new StreamAbortError(outcome.sessionId);
      if (event.done === true) {
        outcome.awaitingTool = event.awaiting_tool === true;
        return true;
      }
      return false;
    });
  } catch (failure) {
    if (signal?.aborted) throw new StreamAbortError(outcome.sessionId);
    throw failure;
  }
  if (signal?.aborted) throw new StreamAbortError(outcome.sessionId);
  return outcome;
}

/** What a plain chat turn sends, and where its answer goes. */
export interface ChatReplyOptions {
  sessionId?: string | null;
  message: string;
  /** The attached file's text. */
  context?: string | null;
  onChunk(chunk: string): void;
  /** Awaited with the session id once the turn is done (or the stream ends). */
  onComplete?: ((sessionId: string | undefined) => void | Promise<void>) | null;
  teamId?: string | null;
  selection?: ModelSelection | null;
  effort?: ChatEffort | null;
  signal?: AbortSignal;
  onHistoryShortened?: () => void;
}

/**
 * Sends a plain chat turn and streams its answer to `onChunk`; once the turn is done (or the stream
 * ends), waits for `onComplete` with the session id, then returns the session and message ids.
 */
export async function streamChatReply(client: BackendClient, options: ChatReplyOptions): Promise<ChatReplyResult> {
  const { sessionId, message, context, onChunk, onComplete, teamId, selection, effort, signal, onHistoryShortened } = options;
  const outcome = await runStream(
    client,
    "/chat/send",
    {
      session_id: sessionId ?? null,
      message,
      context: context ?? null,
      team_id: teamId ?? null,
      provider_id: selection?.providerId ?? null,
      model: selection?.model ?? null,
      effort: effort ?? null,
    } satisfies SendBody,
    { onChunk, onHistoryShortened },
    signal,
  );
  if (onComplete) await onComplete(outcome.sessionId);
  return { sessionId: outcome.sessionId, messageId: outcome.messageId, userMessageId: outcome.userMessageId };
}

// Every turn of a loop names the same model and effort, so the backend answers each on the one chosen.
const modelFields = ({ selection, effort }: ToolTurnExtras) => ({ provider_id: selection?.providerId ?? null, model: selection?.model ?? null, effort: effort ?? null });

const toolTurnResult = (outcome: StreamOutcome): ToolTurnResult => ({
  sessionId: outcome.sessionId,
  awaitingTool: outcome.awaitingTool,
  messageId: outcome.messageId,
  userMessageId: outcome.userMessageId,
});

/** Sends the first turn of a tool loop and streams its text and tool calls. */
export async function startToolTurn(
  client: BackendClient,
  sessionId: string | null | undefined,
  message: string,
  tools: ToolDefinition[],
  onChunk: (chunk: string) => void,
  onToolCall: (call: ToolCall) => void,
  signal?: AbortSignal,
  extras: ToolTurnExtras = {},
): Promise<ToolTurnResult> {
  const body = { session_id: sessionId ?? null, message, tools, team_id: extras.teamId ?? null, ...modelFields(extras), ...(extras.agent ? { agent: extras.agent } : {}) } satisfies SendBody;
  const outcome = await runStream(client, "/chat/send", body, { onChunk, onToolCall, onHistoryShortened: extras.onHistoryShortened }, signal);
  return toolTurnResult(outcome);
}

/** Hands the pending exchange of calls and results back to the model and streams its next turn. */
export async function sendToolResults(
  client: BackendClient,
  sessionId: string,
  tools: ToolDefinition[],
  pendingExchange: PendingExchangeMessage[],
  onChunk: (chunk: string) => void,
  onToolCall: (call: ToolCall) => void,
  signal?: AbortSignal,
  extras: ToolTurnExtras = {},
): Promise<ToolTurnResult> {
  const outcome = await runStream(
    client,
    "/chat/tool-result",
    { session_id: sessionId, tools, pending_exchange: pendingExchange, ...modelFields(extras), ...(extras.agent ? { agent: extras.agent } : {}) } satisfies ToolResultBody,
    { onChunk, onToolCall, onHistoryShortened: extras.onHistoryShortened },
    signal,
  );
  return toolTurnResult(outcome);
}
