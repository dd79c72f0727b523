// Request bodies of the chat endpoints.
import { z } from "zod";
import { agentFields } from "./agent-prompt";

/**
 * Both limits count string length in UTF-16 units, not bytes. The larger one also bounds tool
 * arguments and tool results, which can hold whole files.
 */
const MAX_MESSAGE = 200_000;
const MAX_CONTEXT = 1_000_000;

/**
 * Checks the length alone. Whether the id exists and belongs to the caller has to be settled by
 * the code that uses it.
 */
const id = z.string().min(1).max(100);

/**
 * The parameters may be any object with string keys; they are not checked as a JSON schema.
 */
export const toolDefinition = z.object({
  type: z.literal("function"),
  function: z.object({
    name: z.string().regex(/^[a-zA-Z0-9_-]{1,64}$/, "Tool names are 1 to 64 letters, digits, _ or -."),
    description: z.string().max(10_000).optional(),
    parameters: z.record(z.string(), z.unknown()).optional(),
  }),
});

/**
 * The test for emptiness trims a copy, so "  hi " passes with its spaces kept, while "   " is
 * refused.
 */
const messageField = z
  .string({ error: "A message is required." })
  .max(MAX_MESSAGE, "The message is too long.")
  .refine((text) => text.trim().length > 0, "The message is empty.");

export const effortField = z.enum(["low", "medium", "high"]);

/**
 * Optional fields accept null as well as being left out, so code reading them has to treat both
 * alike.
 */
export const sendBody = z.object({
  session_id: id.nullable().optional(),
  message: messageField,
  context: z.string().max(MAX_CONTEXT, "The file context is too long.").nullable().optional(),
  team_id: id.nullable().optional(),
  provider_id: z.string().max(100).nullable().optional(),
  model: z.string().max(200).nullable().optional(),
  effort: effortField.nullable().optional(),
  tools: z.array(toolDefinition).max(128).optional(),
  /** Agent mode's project facts and instructions file; absent in the other modes. */
  agent: agentFields.nullable().optional(),
});

/**
 * A turn that only calls tools has null content, but the field itself has to be there. The list of
 * calls is required too and may be empty.
 */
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
    effort: effortField.nullable().optional(),
    pending_exchange: z.array(z.discriminatedUnion("role", [assistantTurn, toolResult])).min(1, "The pending exchange is empty.").max(2000),
  })
  .superRefine((body, issues) => {
    // Each result must answer a call announced before it, or the provider would refuse the turn.
    const announced = new Set<string>();
    // Goes through the entries in order and collects call ids as they appear. An assistant turn
    // announcing "a" followed by a result for "a" passes; the other way round, the result at index
    // 0 is reported, because nothing was announced yet.
    body.pending_exchange.forEach((entry, index) => {
      if (entry.role === "assistant") entry.tool_calls.forEach((call) => announced.add(call.id));
      else if (!announced.has(entry.tool_call_id)) {
        // The path points at the exact entry, and the loop goes on, so one answer can report
        // several wrong ids.
        issues.addIssue({ code: "custom", path: ["pending_exchange", index, "tool_call_id"], message: `No earlier tool call has the id "${entry.tool_call_id}".` });
      }
    });
  });

export type SendBody = z.infer<typeof sendBody>;
export type ToolResultBody = z.infer<typeof toolResultBody>;
