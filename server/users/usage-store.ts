// Per-user, per-day counters (UTC days): messages sent, tokens the provider reported, retrieval
// queries and the estimated cost from the price table. Each count is one upsert, so the day's row
// and its count are written together.
import { sql, type Db } from "../db/database";

export const today = (): string => new Date().toISOString().slice(0, 10);

interface UsageRow {
  chat_messages: number;
  tokens_used: number;
  rag_queries: number;
  cost_usd: number;
  cost_unknown: number;
}

/** Counts one message unless the daily limit is reached; answers whether it was counted. */
export async function countMessage(db: Db, userId: string, limit: number): Promise<boolean> {
  // One conditional write, so instances counting at once cannot pass the limit together.
  const counted = await db.run(
    sql`INSERT INTO usage_daily (user_id, day, chat_messages) VALUES (${userId}, ${today()}, 1)
        ON CONFLICT (user_id, day) DO UPDATE SET chat_messages = usage_daily.chat_messages + 1 WHERE ${limit} <= 0 OR usage_daily.chat_messages < ${limit}`,
  );
  return counted === 1;
}

/** Adds reported tokens; a null cost marks today's estimate as unknown. */
export async function addTokens(db: Db, userId: string, tokens: number, cost: number | null): Promise<void> {
  await db.run(
    sql`INSERT INTO usage_daily (user_id, day, tokens_used, cost_usd, cost_unknown) VALUES (${userId}, ${today()}, ${tokens}, ${cost ?? 0}, ${cost === null ? 1 : 0})
        ON CONFLICT (user_id, day) DO UPDATE SET tokens_used = usage_daily.tokens_used + excluded.tokens_used, cost_usd = usage_daily.cost_usd + excluded.cost_usd,
        cost_unknown = CASE WHEN excluded.cost_unknown = 1 THEN 1 ELSE usage_daily.cost_unknown END`,
  );
}

export interface UsageFigures {
  chat_messages: number;
  tokens_used: number;
  rag_queries: number;
  estimated_cost_usd?: number;
}

/** Today's figures; the cost is left out when no price table is set or a used model had no price. */
export async function usageToday(db: Db, userId: string, hasPrices: boolean): Promise<UsageFigures> {
  const row = await db.get<UsageRow>(sql`SELECT * FROM usage_daily WHERE user_id = ${userId} AND day = ${today()}`);
  const figures: UsageFigures = { chat_messages: row?.chat_messages ?? 0, tokens_used: row?.tokens_used ?? 0, rag_queries: row?.rag_queries ?? 0 };
  if (hasPrices && !row?.cost_unknown) figures.estimated_cost_usd = Math.round((row?.cost_usd ?? 0) * 1e6) / 1e6;
  return figures;
}

/** Counts one retrieval search. */
export async function countRagQuery(db: Db, userId: string): Promise<void> {
  await db.run(
    sql`INSERT INTO usage_daily (user_id, day, rag_queries) VALUES (${userId}, ${today()}, 1)
        ON CONFLICT (user_id, day) DO UPDATE SET rag_queries = usage_daily.rag_queries + 1`,
  );
}
