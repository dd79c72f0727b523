// Stored chats: the session list, a thread's messages with what hangs on them, the search, a
// rewind, and the step states of a plan card.
import { z } from "zod";
import { PLAN_STEP_STATES, planResult, planStepState } from "./generate";
import { chatImageRecord } from "./images";

const id = z.string().min(1).max(100);

export const chatSearchQuery = z.object({
  q: z.string({ error: "Give the text to search for." }).max(500, "The search text is too long."),
  limit: z.coerce.number().int().min(1).max(100).default(30),
  kind: z.enum(["all", "messages"], { error: 'The kind is "all" or "messages".' }).default("all"),
});

export const rewindBody = z.object({ message_id: id });

export const stepStatesBody = z.object({
  step_states: z.array(z.enum(PLAN_STEP_STATES, { error: 'A step state is "queued", "active", "done" or "failed".' })).max(1000, "A plan has at most 1000 steps."),
});

/** A chat session; a missing title is shown as "Untitled chat". */
export const chatSession = z.strictObject({
  id: z.string(),
  title: z.string().nullish(),
  team_id: z.string().nullish(),
  created_at: z.string(),
  updated_at: z.string().optional(),
});

/** A plan kept on the message that shows it, with the state of each step. */
export const planCardRecord = z.strictObject({
  message_id: z.string(),
  plan: planResult,
  step_states: z.array(planStepState),
  updated_at: z.string(),
});

/** One message of a stored thread. */
export const chatMessage = z.strictObject({
  /** Every stored message has one; a message the page has not stored yet none. */
  id: z.string().optional(),
  role: z.enum(["user", "assistant"]),
  content: z.string(),
  created_at: z.string().optional(),
  /** The image made for this message, when it shows one. */
  image: chatImageRecord.nullish(),
  /** The plan card this message shows, when it shows one. */
  plan_card: planCardRecord.nullish(),
});

/**
 * One chat found by a search: by its title (`message_id` and `excerpt` null) or by something said
 * in it, with a short plain-text piece of the matching line.
 */
export const chatSearchResult = z.strictObject({
  session_id: z.string(),
  title: z.string().nullable(),
  team_id: z.string().nullable(),
  updated_at: z.string(),
  message_id: z.string().nullable(),
  excerpt: z.string().nullable(),
});

export type RewindBody = z.input<typeof rewindBody>;
export type StepStatesBody = z.input<typeof stepStatesBody>;
export type ChatSession = z.infer<typeof chatSession>;
export type PlanCardRecord = z.infer<typeof planCardRecord>;
export type ChatMessage = z.infer<typeof chatMessage>;
export type ChatSearchResult = z.infer<typeof chatSearchResult>;
