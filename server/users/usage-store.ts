// Per-user, per-day counters (UTC days): messages sent, tokens the provider reported, retrieval
// queries and the estimated cost from the price table.
import type { Db } from "../db/database";

export const today = (): string => new Date().toISOString().slice(0, 10);

interface UsageRow {
  chat_messages: number;
  tokens_used: number;
  rag_queries: number;
  cost_usd: number;
  cost_unknown: number;
}

function ensureRow(db: Db, userId: string, day: string): void {
  db.prepare("INSERT INTO usage_daily (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING").run(userId, day);
}

/** Counts one message unless the daily limit is reached; answers whether it was counted. */
export function countMessage(db: Db, userId: string, limit: number): boolean {
  const day = today();
  ensureRow(db, userId, day);
  const counted = db
    .prepare("UPDATE usage_daily SET chat_messages = chat_messages + 1 WHERE user_id = ? AND day = ? AND (? <= 0 OR chat_messages < ?)")
    .run(userId, day, limit, limit);
  return counted.changes === 1;
}

/** Adds reported tokens; a null cost marks today's estimate as unknown. */
export function addTokens(db: Db, userId: string, tokens: number, cost: number | null): void {
  const day = today();
  ensureRow(db, userId, day);
  db.prepare(
    "UPDATE usage_daily SET tokens_used = tokens_used + ?, cost_usd = cost_usd + ?, cost_unknown = MAX(cost_unknown, ?) WHERE user_id = ? AND day = ?",
  ).run(tokens, cost ?? 0, cost === null ? 1 : 0, userId, day);
}

export interface UsageFigures {
  chat_messages: number;
  tokens_used: number;
  rag_queries: number;
  estimated_cost_usd?: number;
}

/** Today's figures; the cost is left out when no price table is set or a used model had no price. */
export function usageToday(db: Db, userId: string, hasPrices: boolean): UsageFigures {
  const row = db.prepare("SELECT * FROM usage_daily WHERE user_id = ? AND day = ?").get(userId, today()) as UsageRow | undefined;
  const figures: UsageFigures = { chat_messages: row?.chat_messages ?? 0, tokens_used: row?.tokens_used ?? 0, rag_queries: row?.rag_queries ?? 0 };
  if (hasPrices && !row?.cost_unknown) figures.estimated_cost_usd = Math.round((row?.cost_usd ?? 0) * 1e6) / 1e6;
  return figures;
}

/** Counts one retrieval search. */
export function countRagQuery(db: Db, userId: string): void {
  const day = today();
  ensureRow(db, userId, day);
  db.prepare("UPDATE usage_daily SET rag_queries = rag_queries + 1 WHERE user_id = ? AND day = ?").run(userId, day);
}
