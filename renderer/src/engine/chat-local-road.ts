// An answer from a model served on the user's own machine, streamed through the host. It never
// reaches the backend: the exchange exists only in the thread.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { ChatMessage } from "../api";

export const NO_LOCAL_MODEL_MESSAGE = "Select a local model first.";
export const NO_OLLAMA_MESSAGE = "Ollama is not available in this build.";

export type LocalModelBridge = Pick<CorvaneBridge, "ollamaStreamChat" | "onOllamaChatChunk">;

export interface LocalAnswerDeps {
  bridge: LocalModelBridge | undefined;
  appendToAnswer(text: string): void;
  newRequestId(): string;
}

/** Streams the local model's answer to the conversation; fails with the host's error text. */
export async function streamLocalAnswer(deps: LocalAnswerDeps, model: string, conversation: readonly ChatMessage[]): Promise<void> {
  const { bridge } = deps;
  if (!bridge) throw new Error(NO_OLLAMA_MESSAGE);
  // Each request has its own id, so the chunks of another local stream are never mixed in.
  const requestId = deps.newRequestId();
  const unsubscribe = bridge.onOllamaChatChunk((event) => {
    if (event.requestId === requestId) deps.appendToAnswer(event.chunk);
  });
  try {
    const result = await bridge.ollamaStreamChat(
      requestId,
      model,
      conversation.map(({ role, content }) => ({ role, content })),
    );
    if (!result) throw new Error(NO_OLLAMA_MESSAGE);
    if (!result.ok) throw new Error(result.error);
  } finally {
    unsubscribe();
  }
}
