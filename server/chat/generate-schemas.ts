// The shapes a model's answer must have for the one-shot generations (their requests are the
// wire's, in common/wire/generate.ts).
import { z } from "zod";

/**
 * Coercion forgives a number sent as text: "30" becomes 30, while "many" turns into NaN and fails,
 * as do 2.5 and -1.
 */
const count = z.coerce.number().int().nonnegative();

/**
 * Titles are trimmed before the length check, so a blank one fails. Missing or null step details
 * become "", which planText relies on to leave them out.
 */
export const planResult = z.object({
  title: z.string().trim().min(1),
  steps: z
    .array(
      z.object({
        title: z.string().trim().min(1),
        description: z.string().nullish().transform((text) => text ?? ""),
        file_path: z.string().nullish().transform((path) => path ?? ""),
      }),
    )
    .min(1),
  estimated_files: count,
  estimated_time_minutes: count,
});
export type PlanResult = z.infer<typeof planResult>;

export const SEVERITIES = ["critical", "high", "medium", "low", "suggestion"] as const;
const CATEGORIES = ["bug", "security", "performance", "code_quality", "best_practice"] as const;
const VERDICTS = ["looks_good", "do_not_merge", "changes_recommended"] as const;

/**
 * Any non-empty word: a model that coins its own severity or category must not cost the user every
 * other finding (the interface shows unknown words as they are). A known word in another case is
 * taken as the known word, so it is counted and labelled.
 */
const word = (known: readonly string[]) =>
  z
    .string()
    .trim()
    .min(1)
    .transform((text) => known.find((name) => name === text.toLowerCase()) ?? text);

export const reviewAnswer = z.object({
  summary: z.object({ overall: word(VERDICTS), description: z.string() }),
  findings: z.array(
    z.object({
      id: z.string().optional(),
      severity: word(SEVERITIES),
      category: word(CATEGORIES),
      confidence: z.union([z.number().min(0).max(1), z.enum(["low", "medium", "high"])]),
      file: z.string(),
      line_start: z.coerce.number().int().nonnegative(),
      line_end: z.coerce.number().int().nonnegative(),
      title: z.string().min(1),
      description: z.string(),
      impact: z.string().nullish().transform((text) => text ?? ""),
      suggested_fix: z.string().nullish().transform((text) => text ?? ""),
    }),
  ),
});
