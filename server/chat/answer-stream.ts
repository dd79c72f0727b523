// Relays one model answer to the client as chat events, records its token usage, and hands the
// written text to the caller to store (also when the reader stopped midway).
import type { ServerContext } from "../context";
import { ProviderError, type ProviderChatRequest, type ToolCall } from "../providers/types";
import { addTokens } from "../users/usage-store";
import type { EventStream } from "./event-stream";
import type { ModelChoice } from "./model-choice";

export interface RelayResult {
  text: string;
  toolCalls: ToolCall[];
  /** "stopped" when the reader went away, "failed" when the provider broke off (already reported). */
  outcome: "done" | "failed" | "stopped";
}

export async function relayAnswer(
  ctx: ServerContext,
  userId: string,
  stream: EventStream,
  choice: ModelChoice,
  request: Omit<ProviderChatRequest, "model">,
  log: { warn(obj: object, msg: string): void },
  firstSent?: () => void,
): Promise<RelayResult> {
  let text = "";
  const toolCalls: ToolCall[] = [];
  try {
    // The signal goes to the provider as well, so a reader who leaves can end the model call and
    // not just the relaying.
    for await (const batch of choice.provider.streamChat({ ...request, model: choice.model }, stream.signal)) {
      // Holds the last promise that send returned in this batch. A send that returns nothing keeps
      // the earlier one, and the single wait after the batch holds back the next read while the
      // client is behind.
      let behind: Promise<void> | undefined;
      for (const event of batch) {
        if (event.type === "text") {
          text += event.text;
          behind = stream.send({ chunk: event.text }) ?? behind;
        } else if (event.type === "tool_call") {
          toolCalls.push(event.call);
          behind = stream.send({ tool_call: event.call }) ?? behind;
        } else {
          const price = ctx.providers.price(choice.provider.id, choice.model);
          // With 1000 prompt tokens at 2.5 USD per million and 200 completion tokens at 10, the
          // cost is (2500 + 2000) / 1e6 = 0.0045 USD. A model without a price gives null, which
          // keeps "unknown" apart from "free".
          const cost = price ? (event.promptTokens * price.input_usd_per_million + event.completionTokens * price.output_usd_per_million) / 1e6 : null;
          await ctx.writes.run((tx) => addTokens(tx, userId, event.promptTokens + event.completionTokens, cost));
        }
      }
      // Runs after every batch, so the callback has to bear repeated calls.
      firstSent?.();
      if (behind) await behind;
      if (stream.signal.aborted) return { text, toolCalls, outcome: "stopped" };
    }
    // A provider stream may also end quietly after an abort, so the signal decides the outcome
    // here too.
    return { text, toolCalls, outcome: stream.signal.aborted ? "stopped" : "done" };
  } catch (error) {
    // An error after the reader left counts as a stop: the text so far is returned and no error
    // event is sent.
    if (stream.signal.aborted) return { text, toolCalls, outcome: "stopped" };
    const message = error instanceof ProviderError ? error.message : "The model provider failed unexpectedly.";
    if (!(error instanceof ProviderError)) log.warn({ err: { message: (error as Error).message } }, "provider failure");
    await stream.send({ error: message });
    return { text, toolCalls, outcome: "failed" };
  }
}
