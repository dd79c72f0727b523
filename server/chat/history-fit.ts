// Fits a request to the model's context. Tokens are counted roughly (no tokenizer runs here): the
// instructions and the newest turn always go whole; when the rest does not fit, old tool outputs are
// shortened first (their first and last lines kept), then the oldest turns are left out.
import type { ProviderMessage, ToolDefinition } from "../providers/types";

export const CHARACTERS_PER_TOKEN = 4;
/** What a chat template adds around each message (role markers, separators). */
export const MESSAGE_OVERHEAD_TOKENS = 4;
/** Room kept for the answer, at most a quarter of the context. */
export const ANSWER_ROOM_TOKENS = 4096;
/** Tool outputs at most this long are never shortened: there is little to gain. */
const SHORT_OUTPUT_LINES = 16;
const KEPT_LINES = 6;
const KEPT_LINE_CHARS = 400;

export const textTokens = (text: string): number => Math.ceil(text.length / CHARACTERS_PER_TOKEN);

export function messageTokens(message: ProviderMessage): number {
  let chars = message.content?.length ?? 0;
  if (message.role === "assistant") for (const call of message.tool_calls ?? []) chars += call.function.name.length + call.function.arguments.length + call.id.length;
  return Math.ceil(chars / CHARACTERS_PER_TOKEN) + MESSAGE_OVERHEAD_TOKENS;
}

const cutLine = (line: string) => (line.length > KEPT_LINE_CHARS ? line.slice(0, KEPT_LINE_CHARS) + " …" : line);

/** A tool output cut to its first and last lines with a note of what was left out; none when already short. */
export function shortenedOutput(content: string): string | null {
  const lines = content.split("\n");
  if (lines.length <= SHORT_OUTPUT_LINES) {
    // Few but very long lines (a minified file, a JSON blob): keep the two ends of the text instead.
    const keep = KEPT_LINES * KEPT_LINE_CHARS;
    if (content.length <= 2 * keep) return null;
    return `${content.slice(0, keep)}\n[… ${content.length - 2 * keep} characters of this earlier tool output were left out to fit the model …]\n${content.slice(-keep)}`;
  }
  const head = lines.slice(0, KEPT_LINES).map(cutLine);
  const tail = lines.slice(-KEPT_LINES).map(cutLine);
  return [...head, `[… ${lines.length - 2 * KEPT_LINES} lines of this earlier tool output were left out to fit the model …]`, ...tail].join("\n");
}

export interface FitRequest {
  /** The system messages, sent whole. */
  instructions: ProviderMessage[];
  /** The stored earlier turns, oldest first. */
  history: ProviderMessage[];
  /** The turn being answered: the user's message and the loop's exchange so far. Its last round goes whole. */
  current: ProviderMessage[];
  tools: ToolDefinition[];
  contextTokens: number;
}

export interface FitResult {
  messages: ProviderMessage[];
  /** Whether anything was shortened or left out. */
  shortened: boolean;
}

// Where the newest round of the current turn begins: its last assistant turn with tool calls, or
// the whole turn when there is none yet.
function newestRoundStart(current: ProviderMessage[]): number {
  for (let index = current.length - 1; index >= 0; index--) {
    const message = current[index]!;
    if (message.role === "assistant" && (message.tool_calls?.length ?? 0) > 0) return index;
  }
  return 0;
}

/** The messages of the request, fitted to `contextTokens`. */
export function fitToContext(request: FitRequest): FitResult {
  const { instructions, tools, contextTokens } = request;
  const history = [...request.history];
  const current = [...request.current];
  const room = Math.min(ANSWER_ROOM_TOKENS, Math.floor(contextTokens / 4));
  const budget = contextTokens - room - textTokens(JSON.stringify(tools));
  const sum = (messages: ProviderMessage[]) => messages.reduce((total, message) => total + messageTokens(message), 0);
  let used = sum(instructions) + sum(history) + sum(current);
  if (used <= budget) return { messages: [...instructions, ...history, ...current], shortened: false };

  let shortened = false;
  // Old tool outputs first, oldest first: stored turns, then the current turn's earlier rounds.
  const protectedFrom = newestRoundStart(current);
  const places: Array<[ProviderMessage[], number]> = [
    ...history.map((_, index): [ProviderMessage[], number] => [history, index]),
    ...current.slice(0, protectedFrom).map((_, index): [ProviderMessage[], number] => [current, index]),
  ];
  for (const [list, index] of places) {
    if (used <= budget) break;
    const message = list[index]!;
    if (message.role !== "tool") continue;
    const shorter = shortenedOutput(message.content);
    if (shorter === null) continue;
    const replacement: ProviderMessage = { ...message, content: shorter };
    used += messageTokens(replacement) - messageTokens(message);
    list[index] = replacement;
    shortened = true;
  }

  // Then the oldest stored turns; the history never starts with an answer whose question is gone.
  while (history.length > 0 && used > budget) {
    used -= messageTokens(history.shift()!);
    shortened = true;
    while (history.length > 0 && history[0]!.role !== "user") used -= messageTokens(history.shift()!);
  }
  return { messages: [...instructions, ...history, ...current], shortened };
}
