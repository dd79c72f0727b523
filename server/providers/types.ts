// The one interface every model provider adapter offers the chat routes.

export interface ToolDefinition {
  type: "function";
  function: { name: string; description?: string; parameters?: Record<string, unknown> };
}

export interface ToolCall {
  id: string;
  name: string;
  /** The arguments as JSON text, possibly empty. */
  arguments: string;
}

export type ProviderMessage =
  | { role: "system" | "user"; content: string }
  | { role: "assistant"; content: string | null; tool_calls?: { id: string; type: "function"; function: { name: string; arguments: string } }[] }
  | { role: "tool"; tool_call_id: string; content: string };

export type Effort = "low" | "medium" | "high";

export interface ProviderChatRequest {
  model: string;
  messages: ProviderMessage[];
  tools?: ToolDefinition[];
  effort?: Effort;
}

export type ProviderEvent =
  | { type: "text"; text: string }
  | { type: "tool_call"; call: ToolCall }
  | { type: "usage"; promptTokens: number; completionTokens: number };

export interface ChatProvider {
  id: string;
  displayName: string;
  models: string[];
  defaultModel: string;
  notes: string;
  /** The model's context length in tokens, where the configuration names one. */
  contextTokens?(model: string): number | undefined;
  /**
   * Streams one answer as batches of events, one batch per block that arrived from the provider
   * (fewer awaits per chunk); fails with ProviderError when the provider refuses or breaks off.
   */
  streamChat(request: ProviderChatRequest, signal: AbortSignal): AsyncIterable<ProviderEvent[]>;
}

export class ProviderError extends Error {}
