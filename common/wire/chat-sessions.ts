// Stored chats: the session list, a thread's messages with what hangs on them, and the search.
import { z } from "zod";
import { planResult, planStepState } from "./generate";
import { chatImageRecord } from "./images";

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

export type ChatSession = z.infer<typeof chatSession>;
export type PlanCardRecord = z.infer<typeof planCardRecord>;
export type ChatMessage = z.infer<typeof chatMessage>;
export type ChatSearchResult = z.infer<typeof chatSearchResult>;
