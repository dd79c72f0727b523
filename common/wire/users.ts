// The account's own figures: today's usage, its activity, and the providers the backend offers;
// and its deletion.
import { z } from "zod";

export const deleteAccountBody = z.object({
  confirm_email: z.string({ error: "Type your email address to confirm." }).max(320),
  delete_owned_teams: z.boolean().nullish().transform((value) => value ?? false),
});

export const activityQuery = z.object({
  limit: z.coerce.number().int().min(1).max(200).default(50),
  offset: z.coerce.number().int().min(0).default(0),
});

/** Today's usage and the account's limits; a daily limit of -1 or 0 means none. */
export const usageAnswer = z.strictObject({
  usage: z.strictObject({
    chat_messages: z.number().int(),
    tokens_used: z.number().int(),
    rag_queries: z.number().int(),
    /** Absent while the cost is not known. */
    estimated_cost_usd: z.number().nullish(),
  }),
  limits: z.strictObject({ chat_messages_per_day: z.number().int() }),
});

export const activityEvent = z.strictObject({ id: z.string(), event_type: z.string(), created_at: z.string() });

export const activityAnswer = z.strictObject({ events: z.array(activityEvent), total: z.number().int() });

/** A cloud chat provider as listed in the provider status. */
export const chatProviderInfo = z.strictObject({
  provider_id: z.string(),
  display_name: z.string(),
  configured: z.boolean(),
  default_model: z.string().nullish(),
  supported_models: z.array(z.string()),
  /** "configured" marks a working integration. */
  status: z.string().optional(),
  notes: z.string().nullish(),
});

export const providerStatusAnswer = z.strictObject({
  /** No active provider while none is configured. */
  chat: z.strictObject({ active_provider: z.string().nullable(), providers: z.array(chatProviderInfo) }),
  embeddings: z.strictObject({ active_provider: z.string(), notes: z.string(), status: z.string().optional() }),
});

export type DeleteAccountBody = z.input<typeof deleteAccountBody>;
export type UsageRecord = z.infer<typeof usageAnswer>;
export type ActivityEvent = z.infer<typeof activityEvent>;
export type ActivityRecord = z.infer<typeof activityAnswer>;
export type ChatProviderInfo = z.infer<typeof chatProviderInfo>;
export type ProviderStatus = z.infer<typeof providerStatusAnswer>;
