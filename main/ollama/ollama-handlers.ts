// Bridge handlers of the local-model client. Chunks of a chat go only to the page that asked, tagged
// with the caller's request id; the handlers talk to the host's configured Ollama address.
import type { Host } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { sendToPage } from "../bridge/send-to-page";
import { listOllamaModels, readOllamaModelDetails, streamOllamaChat, type HttpFetch } from "./ollama-client";

type OllamaHandlerNames = "ollamaListModels" | "ollamaModelDetails" | "ollamaStreamChat";

export function ollamaHandlers(host: Host, http: HttpFetch = fetch): Pick<BridgeHandlers, OllamaHandlerNames> {
  return {
    /** The models of the local Ollama; empty when it is not running. */
    ollamaListModels: () => listOllamaModels(host.constants.OLLAMA_URL, http),
    /** The model's details; none when Ollama cannot be asked. */
    ollamaModelDetails: (_call, model) => readOllamaModelDetails(model, host.constants.OLLAMA_URL, http),
    /** Streams a local chat to the requesting page and answers the whole text, or `ok` false with the failure. */
    ollamaStreamChat: async ({ sender }, requestId, model, messages, options) => {
      try {
        const text = await streamOllamaChat(
          model,
          messages,
          (chunk) => sendToPage(sender, "ollamaChatChunk", { requestId, chunk }),
          host.constants.OLLAMA_URL,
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
