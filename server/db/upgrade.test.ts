/*
 * Upgrades a database of the old layout with the current migrations and checks that its rows
 * survive and its schema matches a new one. The same database is opened twice, first with no
 * migrations to record the rows, then with the full list. Whether this runs on PostgreSQL or on a
 * SQLite file depends on onPostgres.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeOldPostgres, makeOldSqlite, OLD_ROWS } from "../../test/fixtures/old-schema";
import { readSchema } from "../../test/fixtures/schema-shape";
import { freshPostgresDatabase, onPostgres, startTestDatabase } from "../../test/fixtures/test-server";
import { sql, type Db } from "./database";
import { MIGRATIONS, type Migration } from "./migrations";
import { openPostgres } from "./postgres-database";
import { openSqlite } from "./sqlite-database";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse so that connections close before their database is dropped or their folder
  // removed. Emptying the list with splice keeps one test's cleanups from running again after the
  // next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database as the release before the one migration list left it; `open` opens it with a list. */
async function oldDatabase(): Promise<(migrations: Migration[]) => Promise<Db>> {
  if (onPostgres) {
    const fresh = await freshPostgresDatabase();
    cleanups.push(() => fresh.drop());
    await makeOldPostgres(fresh.url, OLD_ROWS);
    return (migrations) => openPostgres(fresh.url, 1, migrations);
  }
  const folder = mkdtempSync(join(tmpdir(), "corvane-upgrade-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const path = join(folder, "corvane-server.db");
  makeOldSqlite(path, OLD_ROWS);
  return (migrations) => Promise.resolve(openSqlite(path, migrations));
}

async function opened(db: Promise<Db>): Promise<Db> {
  const open = await db;
  cleanups.push(() => open.close());
  return open;
}

/** Every row of the tables the server keeps its records in, in a stable order. */
async function allRows(db: Db): Promise<Record<string, unknown[]>> {
  // The upgrade itself adds rows to schema_migrations, so that table would differ before and
  // after.
  const tables = Object.keys((await readSchema(db)).tables).filter((name) => !/_fts($|_)|^schema_migrations$/.test(name));
  const rows: Record<string, unknown[]> = {};
  for (const table of tables.sort()) rows[table] = await db.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`);
  return rows;
}

describe("a database made before the one migration list", () => {
  it("opens current, keeps every row and has the schema of a fresh database", async () => {
    const open = await oldDatabase();
    // The empty list leaves the old tables as they are, so this is the state to compare with.
    const before = await allRows(await opened(open([])));
    const db = await opened(open(MIGRATIONS));

    expect(await db.all(sql`SELECT version FROM schema_migrations ORDER BY version`)).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    // Rows are read with SELECT *, so a migration that adds a table, or a column to an old one,
    // also changes this comparison.
    expect(await allRows(db)).toEqual(before);
    // Shows that the old database held rows, since two empty results would be equal too.
    expect(before.chat_messages).toHaveLength(2);
    expect(await readSchema(db)).toEqual(await readSchema(await opened(startTestDatabase())));
  });
});
