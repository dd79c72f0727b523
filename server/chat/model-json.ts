// Reads the JSON object a model was asked to answer with, tolerating a Markdown fence or a
// sentence around it.
import { ProviderError, type ProviderChatRequest } from "../providers/types";
import type { ModelChoice } from "./model-choice";

/** The first JSON object in `text`, or undefined when there is none. */
export function extractJsonObject(text: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  const candidate = (fenced ? fenced[1]! : text).trim();
  const start = candidate.indexOf("{");
  const end = candidate.lastIndexOf("}");
  if (start < 0 || end <= start) return undefined;
  try {
    return JSON.parse(candidate.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

/** Runs a whole answer and returns its text and reported token count. */
export async function completeText(
  choice: ModelChoice,
  request: Omit<ProviderChatRequest, "model">,
  signal: AbortSignal,
): Promise<{ text: string; tokens: number; promptTokens: number; completionTokens: number }> {
  let text = "";
  let promptTokens = 0;
  let completionTokens = 0;
  for await (const batch of choice.provider.streamChat({ ...request, model: choice.model }, signal)) {
    for (const event of batch) {
      if (event.type === "text") text += event.text;
      else if (event.type === "usage") {
        promptTokens += event.promptTokens;
        completionTokens += event.completionTokens;
      } else throw new ProviderError("The model answered with a tool call where text was expected.");
    }
  }
  return { text, tokens: promptTokens + completionTokens, promptTokens, completionTokens };
}
