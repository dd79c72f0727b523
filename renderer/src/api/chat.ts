// Chat endpoints answered with one JSON body (the streamed turns live in chat-stream.ts).
import type { CodeReviewBody, CommitMessageBody, PlanBody } from "../../../common/wire/generate";
import type { RewindBody, StepStatesBody } from "../../../common/wire/chat-sessions";
import type { ModelSelection } from "./chat-stream";
import type { ChatMessage, ChatSearchResult, ChatSession, CodeReviewRecord, CommitMessage, GeneratedPlan, PlanCardRecord, PlanStepState, ReviewEffort, ReviewResult, Transcription } from "./records";
import type { BackendClient } from "./request";
import { json, segment } from "./wire";

/** The account's chat sessions, most recent first. */
export function listChatSessions(client: BackendClient): Promise<ChatSession[]> {
  return client.apiRequest<ChatSession[]>("/chat/sessions");
}

/** The messages of one session in thread order. */
export function listSessionMessages(client: BackendClient, sessionId: string): Promise<ChatMessage[]> {
  return client.apiRequest<ChatMessage[]>(`/chat/sessions/${segment(sessionId)}/messages`);
}

/**
 * The chats whose title holds the text, then those whose messages do (most recent first); with
 * "messages", only the latter.
 */
export function searchChats(client: BackendClient, query: string, limit?: number, kind: "all" | "messages" = "all"): Promise<ChatSearchResult[]> {
  const params = new URLSearchParams({ q: query });
  if (limit !== undefined) params.set("limit", String(limit));
  if (kind !== "all") params.set("kind", kind);
  return client.apiRequest<ChatSearchResult[]>(`/chat/search?${params}`);
}

/**
 * Drops a question of the user's and every later message of the chat, before it is sent again
 * (edited, or as it was to regenerate the answer); answers the messages that are left.
 */
export function rewindChatSession(client: BackendClient, sessionId: string, messageId: string): Promise<ChatMessage[]> {
  return client.apiRequest<ChatMessage[]>(`/chat/sessions/${segment(sessionId)}/rewind`, { method: "POST", body: json({ message_id: messageId } satisfies RewindBody) });
}

/** Deletes a chat session. */
export async function deleteChatSession(client: BackendClient, sessionId: string): Promise<void> {
  await client.apiRequest(`/chat/sessions/${segment(sessionId)}`, { method: "DELETE" });
}

/** Records the state of each step of the plan card on a message; answers the card as kept. */
export function savePlanStepStates(client: BackendClient, sessionId: string, messageId: string, stepStates: PlanStepState[]): Promise<PlanCardRecord> {
  return client.apiRequest<PlanCardRecord>(`/chat/sessions/${segment(sessionId)}/plans/${segment(messageId)}`, {
    method: "PUT",
    body: json({ step_states: stepStates } satisfies StepStatesBody),
  });
}

/** Takes a denied plan's card off its message (the message keeps the plan as text). */
export async function deletePlanCard(client: BackendClient, sessionId: string, messageId: string): Promise<void> {
  await client.apiRequest(`/chat/sessions/${segment(sessionId)}/plans/${segment(messageId)}`, { method: "DELETE" });
}

/** Asks for a step-by-step plan for the message. */
export function generatePlan(client: BackendClient, message: string, sessionId?: string | null, selection?: ModelSelection | null): Promise<GeneratedPlan> {
  return client.apiRequest<GeneratedPlan>("/chat/plan", {
    method: "POST",
    body: json({ message, session_id: sessionId ?? null, provider_id: selection?.providerId ?? null, model: selection?.model ?? null } satisfies PlanBody),
  });
}

/** A commit message for the staged changes' unified diff. */
export async function generateCommitMessage(client: BackendClient, diff: string): Promise<string> {
  const answer = await client.apiRequest<CommitMessage>("/chat/commit-message", { method: "POST", body: json({ diff } satisfies CommitMessageBody) });
  return answer.message;
}

/** Reviews a diff and answers the review with its findings' fields in the interface's names. */
export async function requestCodeReview(client: BackendClient, diff: string, focusAreas: string[], effort: ReviewEffort = "medium"): Promise<ReviewResult> {
  const answer = await client.apiRequest<CodeReviewRecord>("/chat/code-review", {
    method: "POST",
    body: json({ diff, focus_areas: focusAreas, effort } satisfies CodeReviewBody),
  });
  return toReviewResult(answer);
}

/** The interface's form of a review answer: findings renamed, summary and statistics as sent. */
export function toReviewResult(answer: CodeReviewRecord): ReviewResult {
  return {
    summary: answer.summary,
    statistics: answer.statistics,
    findings: (answer.findings ?? []).map(({ line_start, line_end, suggested_fix, ...rest }) => ({
      ...rest,
      lineStart: line_start,
      lineEnd: line_end,
      suggestedFix: suggested_fix,
    })),
  };
}

/** Transcribes a recording, sent as the multipart file part "audio". */
export function transcribeAudio(client: BackendClient, audio: Blob, fileName = "recording.webm"): Promise<Transcription> {
  const form = new FormData();
  form.append("audio", audio, fileName);
  return client.apiRequest<Transcription>("/chat/transcribe", { method: "POST", body: form });
}
