// The events of a streamed chat turn (`/chat/send`, `/chat/tool-result`), one JSON object per
// `data:` line of the event stream.
import { z } from "zod";

/** A tool call the model decided on; `arguments` is JSON text, possibly empty. */
export const streamedToolCall = z.strictObject({ id: z.string(), name: z.string(), arguments: z.string() });

/** Any one event of the stream. */
export const chatStreamEvent = z.union([
  /** The first event: the session and the user's message, and whether the request had to be shortened. */
  z.strictObject({ session_id: z.string(), user_message_id: z.string(), history_shortened: z.literal(true).optional() }),
  z.strictObject({ chunk: z.string() }),
  z.strictObject({ tool_call: streamedToolCall }),
  /** The last event; the answer's id is null in a tool loop no round of which has written text. */
  z.strictObject({ done: z.literal(true), awaiting_tool: z.boolean(), message_id: z.string().nullable(), user_message_id: z.string() }),
  z.strictObject({ error: z.string() }),
]);

export type ChatStreamEvent = z.infer<typeof chatStreamEvent>;
