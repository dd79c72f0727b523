// The instructions the server puts in front of the conversation for each kind of request.
import type { ProviderMessage } from "../providers/types";
import type { MessageRow } from "./session-store";

export const CHAT_SYSTEM_PROMPT =
  "You are Corvane, an assistant for software developers working in the user's project. Answer precisely, in Markdown, with code in fenced blocks.";

const HISTORY_MESSAGES = 50;
const CONTEXT_CHARS = 200_000;

// Only an image's answer is stored without text; the model is told what stood there.
const IMAGE_ANSWER = "(An image was generated for this request.)";

/** The stored conversation's last messages as model messages; the request is then fitted to the model. */
export function historyMessages(rows: MessageRow[]): ProviderMessage[] {
  return rows.slice(-HISTORY_MESSAGES).map((row) => ({ role: row.role, content: row.role === "assistant" && row.content === "" ? IMAGE_ANSWER : row.content }));
}

export function contextMessage(context: string): ProviderMessage {
  const text = context.length > CONTEXT_CHARS ? context.slice(0, CONTEXT_CHARS) + "\n[… file shortened …]" : context;
  return { role: "system", content: `The user has this file selected in the project:\n\n<file>\n${text}\n</file>` };
}
