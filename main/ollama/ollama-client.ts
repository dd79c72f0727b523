// The client of a local Ollama install's HTTP API: the installed models, a model's details, and a chat
// answer streamed line by line as newline-delimited JSON.
import type { LocalChatMessage, LocalChatOptions, LocalModelDetails, LocalModelInfo } from "../../common/bridge/records";
import { LineBuffer } from "./line-buffer";
import { Utf8Stream } from "./utf8-stream";

export const DEFAULT_OLLAMA_BASE_URL = "http://localhost:11434";
export const OLLAMA_LIST_TIMEOUT_MS = 5000;

/** The HTTP client; the global `fetch` unless a caller passes another. */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;

const trimBase = (baseUrl: string) => baseUrl.replace(/\/+$/, "");

function toModelInfo(entry: unknown): LocalModelInfo | undefined {
  if (!entry || typeof entry !== "object") return undefined;
  const { name, size, details } = entry as { name?: unknown; size?: unknown; details?: { parameter_size?: unknown } };
  if (typeof name !== "string" || name === "") return undefined;
  const parameterSize = details && typeof details === "object" ? details.parameter_size : undefined;
  return {
    name,
    size: typeof size === "number" && Number.isFinite(size) ? size : 0,
    parameterSize: typeof parameterSize === "string" ? parameterSize : null,
  };
}

/** The models Ollama offers; an empty list whenever it cannot be asked (an unreachable Ollama is ordinary). */
export async function listOllamaModels(baseUrl = DEFAULT_OLLAMA_BASE_URL, http: HttpFetch = fetch): Promise<LocalModelInfo[]> {
  try {
    const response = await http(`${trimBase(baseUrl)}/api/tags`, { signal: AbortSignal.timeout(OLLAMA_LIST_TIMEOUT_MS) });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return [];
    }
    const body = (await response.json()) as { models?: unknown } | null;
    const models = body && typeof body === "object" && Array.isArray(body.models) ? body.models : [];
    return models.map(toModelInfo).filter((model): model is LocalModelInfo => model !== undefined);
  } catch {
    return [];
  }
}

// `model_info` keys its numbers by architecture: "llama.context_length", "qwen2.context_length"…
function contextLengthOf(modelInfo: unknown): number | null {
  if (!modelInfo || typeof modelInfo !== "object") return null;
  const info = modelInfo as Record<string, unknown>;
  const architecture = info["general.architecture"];
  const own = typeof architecture === "string" ? info[`${architecture}.context_length`] : undefined;
  const value = own ?? Object.entries(info).find(([key]) => key.endsWith(".context_length"))?.[1];
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The model's details, read from `/api/show`; `contextLength` is none when they carry no length.
 * None at all when Ollama could not be asked (not running, an error status, a body that is not JSON).
 */
export async function readOllamaModelDetails(model: string, baseUrl = DEFAULT_OLLAMA_BASE_URL, http: HttpFetch = fetch): Promise<LocalModelDetails | null> {
  try {
    const response = await http(`${trimBase(baseUrl)}/api/show`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ model }),
      signal: AbortSignal.timeout(OLLAMA_LIST_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    const body = (await response.json()) as { model_info?: unknown } | null;
    return { contextLength: body && typeof body === "object" ? contextLengthOf(body.model_info) : null };
  } catch {
    return null;
  }
}

function contentOf(line: string): string {
  const parsed = JSON.parse(line) as { message?: { content?: unknown } } | null;
  const content = parsed && typeof parsed === "object" ? parsed.message?.content : undefined;
  return typeof content === "string" ? content : "";
}

/**
 * Streams one chat answer, calling `onChunk` with each new piece of text, and answers the whole text.
 * Fails when Ollama cannot be reached, answers an error status, or sends a line that is not JSON.
 * Without `options` the model runs with Ollama's own context length.
 */
export async function streamOllamaChat(
  model: string,
  messages: LocalChatMessage[],
  onChunk: (chunk: string) => void,
  baseUrl = DEFAULT_OLLAMA_BASE_URL,
  http: HttpFetch = fetch,
  options?: LocalChatOptions,
): Promise<string> {
  const base = trimBase(baseUrl);
  let response: Response;
  try {
    response = await http(`${base}/api/chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ model, messages, stream: true, ...(options && { options: { num_ctx: options.numCtx } }) }),
    });
  } catch {
    throw new Error(`Ollama is not reachable at ${base}. Start Ollama and try again.`);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Ollama returned an error (HTTP ${response.status}).`);
  }

  const reader = response.body.getReader();
  const decoder = new Utf8Stream();
  const lines = new LineBuffer();
  let answer = "";
  const takeLine = (raw: string) => {
    const line = raw.trim();
    if (line === "") return;
    const content = contentOf(line);
    if (content === "") return;
    answer += content;
    onChunk(content);
  };

  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      lines.push(decoder.decode(value), takeLine);
    }
    finished = true;
    // Whatever is left without a closing line feed is dropped, a cut-off character with it.
    return answer;
  } finally {
    // A stream ended early by a bad line still holds the connection; let it go.
    if (!finished) await reader.cancel().catch(() => {});
  }
}
