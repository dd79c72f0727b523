// An answer from a model served on the user's own machine, streamed through the host. It never
// reaches the backend: the exchange exists only in the thread.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { LocalChatMessage } from "../../../common/bridge/records";
import { fitConversation } from "./local-context-budget";

export const NO_LOCAL_MODEL_MESSAGE = "Select a local model first.";
export const NO_OLLAMA_MESSAGE = "Ollama is not available in this build.";

export type LocalModelBridge = Pick<CorvaneBridge, "ollamaModelDetails" | "ollamaStreamChat" | "onOllamaChatChunk">;

/** Each model's own context length (none when its details carry none), read once per model. */
export type ContextLengths = (model: string) => Promise<number | null>;

export function createContextLengths(bridge: Pick<LocalModelBridge, "ollamaModelDetails">): ContextLengths {
  const known = new Map<string, Promise<number | null>>();
  return (model) => {
    let length = known.get(model);
    if (!length) {
      length = bridge.ollamaModelDetails(model).then(
        (details) => {
          // Details that could not be read are asked for again next time; Ollama may have started since.
          if (!details) known.delete(model);
          return details?.contextLength ?? null;
        },
        () => {
          known.delete(model);
          return null;
        },
      );
      known.set(model, length);
    }
    return length;
  };
}

export interface LocalAnswerDeps {
  bridge: LocalModelBridge | undefined;
  contextLengths: ContextLengths | undefined;
  appendToAnswer(text: string): void;
  /** Called before the answer streams when earlier messages did not fit the model. */
  onLeftOut(count: number): void;
  newRequestId(): string;
}

/** Streams the local model's answer to the conversation; fails with the host's error text. */
export async function streamLocalAnswer(deps: LocalAnswerDeps, model: string, conversation: readonly LocalChatMessage[]): Promise<void> {
  const { bridge, contextLengths } = deps;
  if (!bridge || !contextLengths) throw new Error(NO_OLLAMA_MESSAGE);
  const fit = fitConversation(
    conversation.map(({ role, content }) => ({ role, content })),
    await contextLengths(model),
  );
  if (fit.leftOut > 0) deps.onLeftOut(fit.leftOut);
  // Each request has its own id, so the chunks of another local stream are never mixed in.
  const requestId = deps.newRequestId();
  const unsubscribe = bridge.onOllamaChatChunk((event) => {
    if (event.requestId === requestId) deps.appendToAnswer(event.chunk);
  });
  try {
    // A model of unknown length runs with Ollama's own default, as it always has.
    const options = fit.numCtx === null ? undefined : { numCtx: fit.numCtx };
    const result = await bridge.ollamaStreamChat(requestId, model, fit.messages, options);
    if (!result) throw new Error(NO_OLLAMA_MESSAGE);
    if (!result.ok) throw new Error(result.error);
  } finally {
    unsubscribe();
  }
}
