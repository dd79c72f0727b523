// How much of a conversation a local model is given, and the context length it runs with. Ollama
// starts a model with a small window and silently cuts what does not fit, so the window is sized to
// the conversation; when even the model's own length is too small, the oldest turns are left out here,
// where the thread can say so.
import type { LocalChatMessage } from "../../../common/bridge/records";

/** The rough size of a token in characters; no tokenizer runs in the page. */
export const CHARACTERS_PER_TOKEN = 4;
/** What a chat template adds around each message (role markers, separators). */
export const MESSAGE_OVERHEAD_TOKENS = 4;
/** Room kept for the answer, at most a quarter of the model's length. */
export const ANSWER_ROOM_TOKENS = 1024;
/** The smallest window asked for, Ollama's long-standing default. */
export const MIN_CONTEXT_TOKENS = 2048;

export interface ContextFit {
  /** What is sent: the system messages and the newest turns, in their order. */
  messages: LocalChatMessage[];
  /** The context length to ask for; none when the model's length is unknown (Ollama's own default). */
  numCtx: number | null;
  /** How many earlier messages were left out. */
  leftOut: number;
}

export const estimatedTokens = (message: LocalChatMessage): number =>
  Math.ceil(message.content.length / CHARACTERS_PER_TOKEN) + MESSAGE_OVERHEAD_TOKENS;

// Steps of powers of two: Ollama reloads a model whenever the length changes, so a growing chat asks
// for a new one only now and then.
function roundedUp(tokens: number): number {
  let size = MIN_CONTEXT_TOKENS;
  while (size < tokens) size *= 2;
  return size;
}

/** Fits `conversation` (its last message is the newest turn) to a model of `contextLength` tokens. */
export function fitConversation(conversation: readonly LocalChatMessage[], contextLength: number | null): ContextFit {
  if (contextLength === null) return { messages: [...conversation], numCtx: null, leftOut: 0 };
  const room = Math.min(ANSWER_ROOM_TOKENS, Math.floor(contextLength / 4));
  const total = conversation.reduce((sum, message) => sum + estimatedTokens(message), 0);
  if (total + room <= contextLength) {
    return { messages: [...conversation], numCtx: Math.min(contextLength, roundedUp(total + room)), leftOut: 0 };
  }

  // The system messages and the newest turn always go; then earlier turns, newest first, while they fit.
  const last = conversation.length - 1;
  const kept = conversation.map((message, index) => message.role === "system" || index === last);
  let used = conversation.reduce((sum, message, index) => sum + (kept[index] ? estimatedTokens(message) : 0), 0);
  for (let index = last - 1; index >= 0; index--) {
    if (kept[index]) continue;
    const size = estimatedTokens(conversation[index]!);
    if (used + size + room > contextLength) break;
    kept[index] = true;
    used += size;
  }
  const messages = conversation.filter((_, index) => kept[index]);
  return { messages, numCtx: contextLength, leftOut: conversation.length - messages.length };
}
