// Adapter for any OpenAI-compatible chat-completions server (OpenAI, a local Ollama's /v1, vLLM,
// LM Studio …): streams text, assembles tool calls from their deltas and reports token usage.
import { randomUUID } from "node:crypto";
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
}

interface StreamDelta {
  content?: string | null;
  tool_calls?: { index?: number; id?: string; function?: { name?: string; arguments?: string } }[];
}

interface StreamChunk {
  choices?: { delta?: StreamDelta; finish_reason?: string | null }[];
  usage?: { prompt_tokens?: number; completion_tokens?: number } | null;
  error?: { message?: string };
}

async function failureText(response: Response): Promise<string> {
  const body = await response.text().catch(() => "");
  try {
    const parsed = JSON.parse(body) as { error?: { message?: string } | string; detail?: string };
    const message = typeof parsed.error === "string" ? parsed.error : (parsed.error?.message ?? parsed.detail);
    if (message) return message;
  } catch {}
  return body.slice(0, 300) || response.statusText || "no details";
}

/** Splits a byte stream into the data payloads of its server-sent events. */
async function* dataLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = "";
  for await (const block of body) {
    buffer += decoder.decode(block, { stream: true });
    let newline: number;
    while ((newline = buffer.indexOf("\n")) >= 0) {
      const line = buffer.slice(0, newline).replace(/\r$/, "");
      buffer = buffer.slice(newline + 1);
      if (line.startsWith("data:")) yield line.slice(5).trim();
    }
  }
  const rest = buffer.trim();
  if (rest.startsWith("data:")) yield rest.slice(5).trim();
}

export function createOpenAiCompatibleProvider(config: OpenAiCompatibleConfig): ChatProvider {
  const endpoint = config.baseUrl.replace(/\/+$/, "") + "/chat/completions";
  return {
    id: config.id,
    displayName: config.displayName,
    models: config.models,
    defaultModel: config.defaultModel,
    notes: config.notes ?? `OpenAI-compatible chat completions at ${new URL(endpoint).origin}.`,
    async *streamChat(request: ProviderChatRequest, signal: AbortSignal): AsyncGenerator<ProviderEvent> {
      const payload: Record<string, unknown> = {
        model: request.model,
        messages: request.messages,
        stream: true,
        stream_options: { include_usage: true },
      };
      if (request.tools && request.tools.length > 0) payload.tools = request.tools;
      if (request.effort && config.reasoningEffort) payload.reasoning_effort = request.effort;
      const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "text/event-stream" };
      if (config.apiKey) headers.Authorization = `Bearer ${config.apiKey}`;
      let response: Response;
      try {
        response = await fetch(endpoint, { method: "POST", headers, body: JSON.stringify(payload), signal });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new ProviderError(`The model provider "${config.displayName}" could not be reached.`);
      }
      if (!response.ok) throw new ProviderError(`The model provider answered ${response.status}: ${await failureText(response)}`);
      if (!response.body) throw new ProviderError("The model provider sent no answer.");

      const calls = new Map<number, ToolCall>();
      let finished = false;
      try {
        for await (const data of dataLines(response.body)) {
          if (data === "[DONE]") {
            finished = true;
            break;
          }
          if (!data) continue;
          let chunk: StreamChunk;
          try {
            chunk = JSON.parse(data) as StreamChunk;
          } catch {
            throw new ProviderError("The model provider sent a malformed stream.");
          }
          if (chunk.error) throw new ProviderError(`The model provider failed: ${chunk.error.message ?? "unknown error"}`);
          for (const choice of chunk.choices ?? []) {
            const delta = choice.delta ?? {};
            if (delta.content) yield { type: "text", text: delta.content };
            for (const part of delta.tool_calls ?? []) {
              const index = part.index ?? 0;
              const call = calls.get(index) ?? { id: "", name: "", arguments: "" };
              if (part.id) call.id = part.id;
              if (part.function?.name) call.name += part.function.name;
              if (part.function?.arguments) call.arguments += part.function.arguments;
              calls.set(index, call);
            }
            if (choice.finish_reason) finished = true;
          }
          if (chunk.usage) {
            yield { type: "usage", promptTokens: chunk.usage.prompt_tokens ?? 0, completionTokens: chunk.usage.completion_tokens ?? 0 };
          }
        }
      } catch (error) {
        if (signal.aborted || error instanceof ProviderError) throw error;
        throw new ProviderError("The connection to the model provider broke off.");
      }
      if (!finished) throw new ProviderError("The model provider ended the answer early.");
      for (const [, call] of [...calls].sort(([a], [b]) => a - b)) {
        if (!call.name) throw new ProviderError("The model provider sent a tool call without a name.");
        yield { type: "tool_call", call: { id: call.id || `call_${randomUUID()}`, name: call.name, arguments: call.arguments } };
      }
    },
  };
}
