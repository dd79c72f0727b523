// A shared PostgreSQL database through a `pg` pool, for several instances behind one address.
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { wrapKysely, type Db } from "./database";
import { MIGRATIONS, type Migration } from "./migrations";
import { compileMigration } from "./run-migration";
import type { Database } from "./schema";

// Counts and sums come back as numbers, as they do from SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

// Any fixed number: every instance takes this lock before it migrates.
const MIGRATION_LOCK = 7_310_421;

export async function openPostgres(url: string, poolSize: number, migrations: Migration[] = MIGRATIONS): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the database dropped must not take the process down.
  pool.on("error", () => {});
  try {
    await migratePostgres(pool, migrations);
  } catch (error) {
    await pool.end();
    // The address is left out: it may hold the password.
    throw new Error(`The PostgreSQL database of CORVANE_DATABASE_URL could not be opened: ${(error as Error).message}`, { cause: error });
  }
  return wrapKysely(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), "postgres");
}

/**
 * Applies the pending migrations, each in one transaction under an advisory lock, so instances
 * that start together apply each one once.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[]): Promise<number> {
  const client = await pool.connect();
  // Only compiles: the statements run on this one client, inside its transaction.
  const compiler = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  let applied = 0;
  try {
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      await client.query("BEGIN");
      try {
        await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
        await client.query("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)");
        const done = await client.query("SELECT 1 FROM schema_migrations WHERE version = $1", [migration.version]);
        if (done.rowCount === 0) {
          for (const statement of compileMigration(migration, compiler, "postgres")) await client.query(statement.sql, [...statement.parameters]);
          await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [migration.version, migration.name, new Date().toISOString()]);
          applied += 1;
        }
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    client.release();
  }
  return applied;
}
