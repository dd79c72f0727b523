// Bridge handlers of the local-model client. Chunks of a chat go only to the page that asked, tagged
// with the caller's request id; the handlers talk to the host's configured Ollama address.
import type { BridgeHandlers } from "../bridge/registry";
import { sendToPage } from "../bridge/send-to-page";
import { listOllamaModels, readOllamaModelDetails, streamOllamaChat, type HttpFetch } from "./ollama-client";

type OllamaHandlerNames = "ollamaListModels" | "ollamaModelDetails" | "ollamaStreamChat";

export function ollamaHandlers({ ollamaUrl, http }: { ollamaUrl: string; http: HttpFetch }): Pick<BridgeHandlers, OllamaHandlerNames> {
  return {
    /** The models of the local Ollama; empty when it is not running. */
    ollamaListModels: () => listOllamaModels(ollamaUrl, http),
    /** The model's details; none when Ollama cannot be asked. */
    ollamaModelDetails: (_call, model) => readOllamaModelDetails(model, ollamaUrl, http),
    /** Streams a local chat to the requesting page and answers the whole text, or `ok` false with the failure. */
    ollamaStreamChat: async ({ sender }, requestId, model, messages, options) => {
      try {
        const text = await streamOllamaChat(
          model,
          messages,
          (chunk) => sendToPage(sender, "ollamaChatChunk", { requestId, chunk }),
          ollamaUrl,
          http,
          options,
        );
        return { ok: true, text };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
