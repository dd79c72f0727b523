// Per-user, per-day counters (UTC days): messages sent, tokens the provider reported, retrieval
// queries and the estimated cost from the price table.
import { sql, type Db } from "../db/database";

export const today = (): string => new Date().toISOString().slice(0, 10);

interface UsageRow {
  chat_messages: number;
  tokens_used: number;
  rag_queries: number;
  cost_usd: number;
  cost_unknown: number;
}

async function ensureRow(db: Db, userId: string, day: string): Promise<void> {
  await db.run(sql`INSERT INTO usage_daily (user_id, day) VALUES (${userId}, ${day}) ON CONFLICT DO NOTHING`);
}

/** Counts one message unless the daily limit is reached; answers whether it was counted. */
export async function countMessage(db: Db, userId: string, limit: number): Promise<boolean> {
  // One statement that inserts the day's row or counts on it under the limit, so instances
  // counting at once cannot pass the limit together. A day's first message is under any limit.
  const counted = await db.run(
    sql`INSERT INTO usage_daily (user_id, day, chat_messages) VALUES (${userId}, ${today()}, 1)
        ON CONFLICT (user_id, day) DO UPDATE SET chat_messages = usage_daily.chat_messages + 1
        WHERE ${limit} <= 0 OR usage_daily.chat_messages < ${limit}`,
  );
  return counted === 1;
}

/** Adds reported tokens; a null cost marks today's estimate as unknown. */
export async function addTokens(db: Db, userId: string, tokens: number, cost: number | null): Promise<void> {
  const day = today();
  await ensureRow(db, userId, day);
  const unknown = cost === null ? 1 : 0;
  await db.run(
    sql`UPDATE usage_daily SET tokens_used = tokens_used + ${tokens}, cost_usd = cost_usd + ${cost ?? 0},
        cost_unknown = CASE WHEN ${unknown} = 1 THEN 1 ELSE cost_unknown END WHERE user_id = ${userId} AND day = ${day}`,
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
  const day = today();
  await ensureRow(db, userId, day);
  await db.run(sql`UPDATE usage_daily SET rag_queries = rag_queries + 1 WHERE user_id = ${userId} AND day = ${day}`);
}
