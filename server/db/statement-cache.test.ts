/*
 * Runs real queries through Kysely on an in-memory SQLite database whose statements come from
 * withStatementCache, and tells reuse from preparing by the cache's counters. Each test calls open
 * for a database of its own and keeps the raw connection where it must change the schema behind
 * the cache. The hook closes that database after each test.
 */
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { sql, wrapKysely, type Db } from "./database";
import { migrateSqlite } from "./sqlite-database";
import { withStatementCache, type CachedSqlite } from "./statement-cache";

let db: Db | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

function open(limit?: number): { raw: Database.Database; cache: CachedSqlite; db: Db } {
  const raw = new Database(":memory:");
  // Migrates the raw connection before it is wrapped, so these statements never reach the cache
  // and `prepared` starts at 0.
  migrateSqlite(raw, [{ version: 1, name: "notes", up: () => [sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`] }]);
  const cache = withStatementCache(raw, limit);
  db = wrapKysely(new Kysely({ dialect: new SqliteDialect({ database: cache }) }), "sqlite");
  return { raw, cache, db };
}

describe("statement cache", () => {
  it("prepares each SQL text once and reuses it with new parameters, inside transactions too", async () => {
    const { cache, db } = open();
    // The body is bound as a parameter, so all three inserts, and the one in the transaction
    // below, share one SQL text.
    for (const body of ["one", "two", "three"]) await db.run(sql`INSERT INTO notes (body) VALUES (${body})`);
    await db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO notes (body) VALUES (${"four"})`);
    });
    const find = (id: number) => db.get<{ body: string }>(sql`SELECT body FROM notes WHERE id = ${id}`);
    expect([(await find(1))?.body, (await find(3))?.body, (await find(4))?.body, await find(9)]).toEqual(["one", "three", "four", undefined]);
    // One insert, one select, and the transaction's begin and commit.
    expect(cache.prepared).toBe(4);
  });

  it("answers rows of the new shape after a migration changed the table under a kept statement", async () => {
    const { raw, cache, db } = open();
    await db.run(sql`INSERT INTO notes (body) VALUES (${"before"})`);
    const all = () => db.all<Record<string, unknown>>(sql`SELECT * FROM notes ORDER BY id`);
    expect(await all()).toEqual([{ id: 1, body: "before" }]);
    // Version 1 is already stored, so only version 2 runs. It goes through the raw connection and
    // leaves the counter alone.
    migrateSqlite(raw, [
      { version: 1, name: "notes", up: () => [] },
      { version: 2, name: "note tags", up: () => [sql`ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'none'`] },
    ]);
    await db.run(sql`INSERT INTO notes (body) VALUES (${"after"})`);
    expect(await all()).toEqual([
      { id: 1, body: "before", tag: "none" },
      { id: 2, body: "after", tag: "none" },
    ]);
    // The insert and the SELECT, each prepared once although both ran on either side of the ALTER
    // TABLE.
    expect(cache.prepared).toBe(2);
  });

  it("keeps only the most recently used statements", async () => {
    const { cache, db } = open(2);
    // A table name cannot be a bound parameter; it becomes part of the text, so each table takes
    // its own cache entry.
    const count = (table: string) => db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
    await count("notes");
    await count("schema_migrations");
    await count("notes");
    // The second "notes" moved that entry to the end, so this third text pushes out
    // "schema_migrations" and leaves "notes" and "sqlite_schema".
    await count("sqlite_schema");
    expect(cache.cached).toBe(2);
    expect(cache.prepared).toBe(3);
    // The least recently used one was dropped and is prepared again; the kept one is not.
    await count("notes");
    expect(cache.prepared).toBe(3);
    await count("schema_migrations");
    expect(cache.prepared).toBe(4);
  });
});
