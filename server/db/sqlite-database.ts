// The embedded default: one SQLite file (or memory) through better-sqlite3.
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { wrapKysely, type Db } from "./database";
import { MIGRATIONS, type Migration } from "./migrations";
import { compileMigration } from "./run-migration";
import type { Database as Schema } from "./schema";
import { withStatementCache } from "./statement-cache";

/** Opens (creating when needed) the database at `path`, or an in-memory one for ":memory:". */
export function openSqlite(path: string, migrations: Migration[] = MIGRATIONS): Db {
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrateSqlite(db, migrations);
  return wrapKysely(new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(db) }) }), "sqlite");
}

/** Applies every migration newer than the stored version, each in one transaction. */
export function migrateSqlite(db: Database.Database, migrations: Migration[]): number {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)");
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as { version: number | null };
  const current = row.version ?? 0;
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current);
  // Only compiles: better-sqlite3 runs the statements, synchronously, inside its own transaction.
  const compiler = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) });
  for (const migration of pending) {
    db.transaction(() => {
      for (const statement of compileMigration(migration, compiler, "sqlite")) db.prepare(statement.sql).run(...statement.parameters);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    })();
  }
  return pending.length;
}
