// One-shot generations: a plan, a commit message and a code review, what each asks and answers.
import { z } from "zod";
import { chatEffort } from "./chat-stream";

const MAX_DIFF = 2_000_000;
const diffField = z
  .string({ error: "A diff is required." })
  .max(MAX_DIFF, "The diff is too large.")
  .refine((diff) => diff.trim().length > 0, "The diff is empty.");

export const planBody = z.object({
  message: z.string({ error: "A message is required." }).max(200_000).refine((text) => text.trim().length > 0, "The message is empty."),
  session_id: z.string().min(1).max(100).nullable().optional(),
  provider_id: z.string().max(100).nullable().optional(),
  model: z.string().max(200).nullable().optional(),
  team_id: z.string().min(1).max(100).nullable().optional(),
});

export const commitMessageBody = z.object({ diff: diffField });

export const codeReviewBody = z.object({
  diff: diffField,
  focus_areas: z.array(z.string().min(1).max(100)).max(20).nullish().transform((areas) => areas ?? []),
  effort: chatEffort.nullish().transform((effort) => effort ?? "medium"),
});

export const PLAN_STEP_STATES = ["queued", "active", "done", "failed"] as const;
export const planStepState = z.enum(PLAN_STEP_STATES);

export const planStep = z.strictObject({
  title: z.string(),
  description: z.string(),
  /** May be empty or absent. */
  file_path: z.string().nullish(),
});

/** A step-by-step plan, as generated and as kept on its card. */
export const planResult = z.strictObject({
  title: z.string(),
  steps: z.array(planStep),
  estimated_files: z.number().int(),
  estimated_time_minutes: z.number().int(),
});

/**
 * A generated plan with where it was kept: the session, the user's message and the answer holding
 * the card (a backend that keeps no plans answers the plan alone).
 */
export const generatedPlanAnswer = planResult.extend({
  session_id: z.string().optional(),
  user_message_id: z.string().optional(),
  message_id: z.string().optional(),
  step_states: z.array(planStepState).optional(),
});

export const commitMessageAnswer = z.strictObject({ message: z.string() });

/**
 * A finding of a code review. Severity and category are usually one of the known words, but a
 * model may coin its own, which is passed on as it came.
 */
export const reviewFindingRecord = z.strictObject({
  id: z.string(),
  severity: z.string(),
  category: z.string(),
  confidence: z.union([z.number(), z.string()]),
  file: z.string(),
  line_start: z.number().int().nullable(),
  line_end: z.number().int().nullable(),
  title: z.string(),
  description: z.string(),
  impact: z.string(),
  suggested_fix: z.string(),
});

/** The overall verdict: "looks_good", "do_not_merge", or any other word for changes recommended. */
export const reviewSummary = z.strictObject({ overall: z.string(), description: z.string() });

export const reviewStatistics = z.strictObject({
  critical: z.number().int(),
  high: z.number().int(),
  medium: z.number().int(),
  low: z.number().int(),
  suggestions: z.number().int(),
});

export const codeReviewAnswer = z.strictObject({ summary: reviewSummary, statistics: reviewStatistics, findings: z.array(reviewFindingRecord) });

export type PlanBody = z.input<typeof planBody>;
export type CommitMessageBody = z.input<typeof commitMessageBody>;
export type CodeReviewBody = z.input<typeof codeReviewBody>;
export type PlanStepState = z.infer<typeof planStepState>;
export type PlanStep = z.infer<typeof planStep>;
export type PlanResult = z.infer<typeof planResult>;
export type GeneratedPlan = z.infer<typeof generatedPlanAnswer>;
export type CommitMessage = z.infer<typeof commitMessageAnswer>;
export type ReviewFindingRecord = z.infer<typeof reviewFindingRecord>;
export type ReviewSummary = z.infer<typeof reviewSummary>;
export type ReviewStatistics = z.infer<typeof reviewStatistics>;
export type CodeReviewRecord = z.infer<typeof codeReviewAnswer>;
