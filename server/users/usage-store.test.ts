import { afterEach, describe, expect, it } from "vitest";
import { sql, type Db } from "../db/database";
import { startTestDatabase } from "../../test/fixtures/test-server";
import { addTokens, countMessage, usageToday } from "./usage-store";

let db: Db;
afterEach(async () => db?.close());

async function withUser(): Promise<Db> {
  db = await startTestDatabase();
  await db.run(sql`INSERT INTO users (id, email, full_name, password_hash, email_verified, created_at) VALUES ('u', 'u@example.test', 'U', 'x', 1, '2026-01-01T00:00:00Z')`);
  return db;
}

describe("usage store", () => {
  it.each([
    { limit: 0, counted: [true, true, true, true], total: 4 },
    { limit: 1, counted: [true, false, false, false], total: 1 },
    { limit: 3, counted: [true, true, true, false], total: 3 },
  ])("counts a day's messages up to a limit of $limit, refusing the rest without counting them", async ({ limit, counted, total }) => {
    const db = await withUser();
    const answers: boolean[] = [];
    // The calls are awaited one by one, so the answers have a fixed order. With limit 1 the first
    // inserts the row, and the second finds 1 < 1 false and changes nothing. Limit 0 counts
    // without a ceiling.
    for (let i = 0; i < counted.length; i += 1) answers.push(await countMessage(db, "u", limit));
    expect(answers).toEqual(counted);
    expect((await usageToday(db, "u", false)).chat_messages).toBe(total);
  });

  it("keeps the day's other figures when a message is counted after them", async () => {
    const db = await withUser();
    await addTokens(db, "u", 120, 0.5);
    expect(await countMessage(db, "u", 5)).toBe(true);
    expect(await usageToday(db, "u", true)).toEqual({ chat_messages: 1, tokens_used: 120, rag_queries: 0, estimated_cost_usd: 0.5 });
  });
});
