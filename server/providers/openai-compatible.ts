// Adapter for any OpenAI-compatible chat-completions server (OpenAI, a local Ollama's /v1, vLLM,
// LM Studio …): streams text, assembles tool calls from their deltas and reports token usage.
import { randomUUID } from "node:crypto";
import { HOLD_MS, relayHoldMs } from "../http/relay-load";
import { streamPoster, type StreamedResponse } from "./http-stream";
import { ProviderError, type ChatProvider, type ProviderChatRequest, type ProviderEvent, type ToolCall } from "./types";

export interface OpenAiCompatibleConfig {
  id: string;
  displayName: string;
  baseUrl: string;
  apiKey: string | null;
  models: string[];
  defaultModel: string;
  /** Sends `reasoning_effort` for the request's effort; only for servers that accept it. */
  reasoningEffort: boolean;
  notes?: string;
  /** Context length in tokens: one for every model, or per model name. */
  contextTokens?: number | Record<string, number>;
}

/**
 * One streamed piece of an answer. A tool call arrives spread over several of these, tied together
 * by `index`.
 */
interface StreamDelta {
  content?: string | null;
  tool_calls?: { index?: number; id?: string; function?: { name?: string; arguments?: string } }[];
}

interface StreamChunk {
  choices?: { delta?: StreamDelta; finish_reason?: string | null }[];
  usage?: { prompt_tokens?: number; completion_tokens?: number } | null;
  error?: { message?: string };
}

/** How long the rest of a body may take after [DONE] before the connection is dropped instead. */
const LINGER_MS = 2000;

/**
 * Finds the most telling text in a failed answer: `error` as a string, then `error.message`, then
 * `detail`. A body that is not JSON or has none of these is cut to 300 characters. It doesn't
 * throw when the body can't be read, so the caller can still report the status.
 */
async function failureText(response: StreamedResponse): Promise<string> {
  const body = await response.text().catch(() => "");
  try {
    const parsed = JSON.parse(body) as { error?: { message?: string } | string; detail?: string };
    const message = typeof parsed.error === "string" ? parsed.error : (parsed.error?.message ?? parsed.detail);
    if (message) return message;
  } catch {}
  return body.slice(0, 300) || "no details";
}

/** Turns one parsed stream chunk into events, collecting tool-call pieces into `calls`. */
function readChunk(data: string, calls: Map<number, ToolCall>, events: ProviderEvent[]): boolean {
  let chunk: StreamChunk;
  try {
    chunk = JSON.parse(data) as StreamChunk;
  } catch {
    throw new ProviderError("The model provider sent a malformed stream.");
  }
  // A server can report a failure inside a stream that began with a 200, so the status check alone
  // doesn't catch it.
  if (chunk.error) throw new ProviderError(`The model provider failed: ${chunk.error.message ?? "unknown error"}`);
  let finished = false;
  for (const choice of chunk.choices ?? []) {
    const delta = choice.delta ?? {};
    if (delta.content) events.push({ type: "text", text: delta.content });
    for (const part of delta.tool_calls ?? []) {
      const index = part.index ?? 0;
      // Pieces with the same index build one call: the id is replaced, while name and arguments
      // are appended. Arguments `{"q":` followed by `"tea"}` end as `{"q":"tea"}`. Pieces without
      // an index all go to call 0.
      const call = calls.get(index) ?? { id: "", name: "", arguments: "" };
      if (part.id) call.id = part.id;
      if (part.function?.name) call.name += part.function.name;
      if (part.function?.arguments) call.arguments += part.function.arguments;
      calls.set(index, call);
    }
    // Marks the answer as complete but doesn't stop the reading, since the usage chunk comes after
    // the one with the finish reason.
    if (choice.finish_reason) finished = true;
  }
  if (chunk.usage) events.push({ type: "usage", promptTokens: chunk.usage.prompt_tokens ?? 0, completionTokens: chunk.usage.completion_tokens ?? 0 });
  return finished;
}

export function createOpenAiCompatibleProvider(config: OpenAiCompatibleConfig): ChatProvider {
  const endpoint = config.baseUrl.replace(/\/+$/, "") + "/chat/completions";
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "text/event-stream" };
  if (config.apiKey) headers.Authorization = `Bearer ${config.apiKey}`;
  const post = streamPoster(endpoint, headers);
  return {
    id: config.id,
    displayName: config.displayName,
    models: config.models,
    defaultModel: config.defaultModel,
    notes: config.notes ?? `OpenAI-compatible chat completions at ${new URL(endpoint).origin}.`,
    contextTokens: (model) => (typeof config.contextTokens === "number" ? config.contextTokens : config.contextTokens?.[model]),
    async *streamChat(request: ProviderChatRequest, signal: AbortSignal): AsyncGenerator<ProviderEvent[]> {
      const payload: Record<string, unknown> = {
        model: request.model,
        messages: request.messages,
        stream: true,
        stream_options: { include_usage: true },
      };
      if (request.tools && request.tools.length > 0) payload.tools = request.tools;
      if (request.effort && config.reasoningEffort) payload.reasoning_effort = request.effort;
      let response: StreamedResponse;
      try {
        response = await post(JSON.stringify(payload), signal);
      } catch (error) {
        if (signal.aborted) throw error;
        throw new ProviderError(`The model provider "${config.displayName}" could not be reached.`);
      }
      if (response.status < 200 || response.status > 299) {
        throw new ProviderError(`The model provider answered ${response.status}: ${await failureText(response)}`);
      }

      const calls = new Map<number, ToolCall>();
      const decoder = new TextDecoder();
      let buffer = "";
      let finished = false;
      let ended = false;
      // Leaving the loop at [DONE] would close the connection; the body ends right after it, so it is
      // read to its end and the connection goes back to the pool for the next answer.
      let lingering: NodeJS.Timeout | undefined;
      try {
        for await (const block of response.body as AsyncIterable<Buffer>) {
          if (ended) continue;
          buffer += decoder.decode(block, { stream: true });
          const events: ProviderEvent[] = [];
          let start = 0;
          let newline: number;
          while (!ended && (newline = buffer.indexOf("\n", start)) >= 0) {
            const line = buffer.slice(start, newline).trim();
            start = newline + 1;
            if (!line.startsWith("data:")) continue;
            const data = line.slice(5).trim();
            if (data === "[DONE]") ended = finished = true;
            else if (data && readChunk(data, calls, events)) finished = true;
          }
          buffer = buffer.slice(start);
          if (ended) lingering = setTimeout(() => response.body.destroy(), LINGER_MS);
          if (events.length > 0) yield events;
          // With many answers relayed at once, a busy one leaves its socket unread for a hold: what
          // the model sends meanwhile is then read, parsed and passed on in one go, not piece by piece.
          const hold = relayHoldMs();
          if (!ended && hold > HOLD_MS && events.length > 0) {
            response.body.socket?.pause();
            await new Promise((resolve) => setTimeout(resolve, hold));
            response.body.socket?.resume();
          }
        }
      } catch (error) {
        if (!ended) {
          if (signal.aborted || error instanceof ProviderError) throw error;
          throw new ProviderError("The connection to the model provider broke off.");
        }
      } finally {
        clearTimeout(lingering);
      }
      if (!finished) throw new ProviderError("The model provider ended the answer early.");
      const announced: ProviderEvent[] = [];
      for (const [, call] of [...calls].sort(([a], [b]) => a - b)) {
        if (!call.name) throw new ProviderError("The model provider sent a tool call without a name.");
        announced.push({ type: "tool_call", call: { id: call.id || `call_${randomUUID()}`, name: call.name, arguments: call.arguments } });
      }
      if (announced.length > 0) yield announced;
    },
  };
}
