// The streamed chat turns: what `/chat/send` (a plain turn, or the first of a tool loop) and
// `/chat/tool-result` (each further turn, with the whole pending exchange) take, and the events of
// their answer, one JSON object per `data:` line of the event stream.
import { z } from "zod";

const MAX_MESSAGE = 200_000;
const MAX_CONTEXT = 1_000_000;
const MAX_INSTRUCTIONS_FIELD = 200_000;

const id = z.string().min(1).max(100);

/** How hard the model should think on a plain answer (also asked of a code review). */
export const chatEffort = z.enum(["low", "medium", "high"]);

export const toolDefinition = z.object({
  type: z.literal("function"),
  function: z.object({
    name: z.string().regex(/^[a-zA-Z0-9_-]{1,64}$/, "Tool names are 1 to 64 letters, digits, _ or -."),
    description: z.string().max(10_000).optional(),
    parameters: z.record(z.string(), z.unknown()).optional(),
  }),
});

// One line of plain text: these land inside the agent's instructions, so a newline or control
// character in a branch or folder name must not be able to start lines of its own.
const oneLine = (max: number, what: string) =>
  z
    .string()
    .trim()
    .min(1, `The ${what} is empty.`)
    .max(max, `The ${what} is too long.`)
    .regex(/^[^\p{Cc}\u2028\u2029]*$/u, `The ${what} must be one line of text.`);

/** Agent mode's facts about the project, sent with each of its turns. */
export const agentFields = z.object({
  folder_name: oneLine(255, "folder name"),
  os: oneLine(100, "operating system"),
  shell: oneLine(100, "shell").nullable().optional(),
  branch: oneLine(255, "branch").nullable().optional(),
  /** The project's instructions file: its path within the folder and its (capped) text. */
  instructions: z
    .object({
      path: oneLine(1000, "instructions path"),
      content: z.string().max(MAX_INSTRUCTIONS_FIELD, "The project instructions are too long."),
    })
    .nullable()
    .optional(),
});

const messageField = z
  .string({ error: "A message is required." })
  .max(MAX_MESSAGE, "The message is too long.")
  .refine((text) => text.trim().length > 0, "The message is empty.");

export const sendBody = z.object({
  session_id: id.nullable().optional(),
  message: messageField,
  context: z.string().max(MAX_CONTEXT, "The file context is too long.").nullable().optional(),
  team_id: id.nullable().optional(),
  provider_id: z.string().max(100).nullable().optional(),
  model: z.string().max(200).nullable().optional(),
  effort: chatEffort.nullable().optional(),
  tools: z.array(toolDefinition).max(128).optional(),
  /** Agent mode's project facts and instructions file; absent in the other modes. */
  agent: agentFields.nullable().optional(),
});

const assistantTurn = z.object({
  role: z.literal("assistant"),
  content: z.string().max(MAX_MESSAGE).nullable(),
  tool_calls: z
    .array(z.object({ id: z.string().min(1).max(200), type: z.literal("function"), function: z.object({ name: z.string().min(1).max(64), arguments: z.string().max(MAX_CONTEXT) }) }))
    .max(64),
});

const toolResult = z.object({ role: z.literal("tool"), tool_call_id: z.string().min(1).max(200), content: z.string().max(MAX_CONTEXT) });

export const toolResultBody = z
  .object({
    session_id: id,
    tools: z.array(toolDefinition).max(128).optional(),
    agent: agentFields.nullable().optional(),
    /** The loop's model and effort, as its first turn named them; without them, the model that turn used. */
    provider_id: z.string().max(100).nullable().optional(),
    model: z.string().max(200).nullable().optional(),
    effort: chatEffort.nullable().optional(),
    pending_exchange: z.array(z.discriminatedUnion("role", [assistantTurn, toolResult])).min(1, "The pending exchange is empty.").max(2000),
  })
  .superRefine((body, issues) => {
    // Each result must answer a call announced before it, or the provider would refuse the turn.
    const announced = new Set<string>();
    body.pending_exchange.forEach((entry, index) => {
      if (entry.role === "assistant") entry.tool_calls.forEach((call) => announced.add(call.id));
      else if (!announced.has(entry.tool_call_id)) {
        issues.addIssue({ code: "custom", path: ["pending_exchange", index, "tool_call_id"], message: `No earlier tool call has the id "${entry.tool_call_id}".` });
      }
    });
  });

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

export type ChatEffort = z.infer<typeof chatEffort>;
export type SendBody = z.input<typeof sendBody>;
export type ToolResultBody = z.input<typeof toolResultBody>;
export type ChatStreamEvent = z.infer<typeof chatStreamEvent>;
