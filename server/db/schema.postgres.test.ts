import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { OLD_CHAT } from "../../test/fixtures/old-chat";
import { freshPostgresDatabase, startTestDatabase } from "../../test/fixtures/test-server";
import { searchChats } from "../chat/message-search";
import { sql, type Db } from "./database";
import { MIGRATIONS } from "./migrations";
import { openPostgres } from "./postgres-database";
import { migrateSqlite } from "./sqlite-database";

let db: Db | undefined;
afterEach(async () => db?.close());

/** Table name → sorted column names, as SQLite sees the schema. */
function sqliteColumns(file: Database.Database): Record<string, string[]> {
  const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'rag_chunks_fts%' AND name NOT LIKE 'chat_messages_fts%'").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, (file.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name).sort()]));
}

describe("the PostgreSQL schema", () => {
  it("gives PostgreSQL every table and column SQLite has", async () => {
    const file = new Database(":memory:");
    migrateSqlite(file, MIGRATIONS);
    const expected = sqliteColumns(file);
    file.close();
    db = await startTestDatabase();
    const rows = await db.all<{ table_name: string; column_name: string }>(
      sql`SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    const actual: Record<string, string[]> = {};
    // rowid and the tsvector stand in for what SQLite keeps implicitly or in its FTS5 table.
    for (const row of rows) if (row.column_name !== "rowid" && row.column_name !== "content_tsv") (actual[row.table_name] ??= []).push(row.column_name);
    for (const columns of Object.values(actual)) columns.sort();
    expect(actual).toEqual(expected);
  });

  it("indexes the chat messages stored before message search", async () => {
    const fresh = await freshPostgresDatabase();
    try {
      const old = await openPostgres(fresh.url, 1, MIGRATIONS.filter((migration) => migration.version <= 5));
      for (const statement of OLD_CHAT) await old.run(sql.raw(statement));
      await old.close();
      const current = await openPostgres(fresh.url, 1);
      try {
        expect((await searchChats(current, "u1", "process.argv", 10)).map((hit) => hit.excerpt)).toEqual(["read process.argv here"]);
      } finally {
        await current.close();
      }
    } finally {
      await fresh.drop();
    }
  });
});
