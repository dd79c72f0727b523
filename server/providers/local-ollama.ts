// A local Ollama as the provider of last resort: with no chat provider configured, the models an
// Ollama at its usual address has installed are offered through its OpenAI-compatible endpoint.
import { createOpenAiCompatibleProvider } from "./openai-compatible";
import type { ChatProvider } from "./types";

export const LOCAL_OLLAMA_ID = "local-ollama";
/** A start must not wait on a machine without Ollama: a refused port answers at once, a stuck one this long. */
export const OLLAMA_PROBE_TIMEOUT_MS = 800;

/** The installed models' names, or null when no Ollama answers there. Never fails. */
export async function probeOllama(baseUrl: string, timeoutMs = OLLAMA_PROBE_TIMEOUT_MS): Promise<string[] | null> {
  try {
    const response = await fetch(`${baseUrl.replace(/\/+$/, "")}/api/tags`, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) return null;
    const body = (await response.json()) as { models?: { name?: unknown }[] };
    if (!Array.isArray(body.models)) return null;
    return body.models.map((model) => model?.name).filter((name): name is string => typeof name === "string" && name.length > 0);
  } catch {
    return null;
  }
}

export function createLocalOllamaProvider(baseUrl: string, models: string[]): ChatProvider {
  const origin = baseUrl.replace(/\/+$/, "");
  return createOpenAiCompatibleProvider({
    id: LOCAL_OLLAMA_ID,
    displayName: "Ollama (found on the server's machine)",
    baseUrl: `${origin}/v1`,
    apiKey: null,
    models,
    defaultModel: models[0]!,
    reasoningEffort: false,
    notes: `Found by itself at ${origin}, since no chat provider is configured; configuring one replaces it.`,
  });
}
