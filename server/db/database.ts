// The one way every store reaches the database: SQL written once with Kysely's `sql` tag, run on
// SQLite (better-sqlite3, the default) or PostgreSQL (a `pg` pool). Each dialect compiles the
// parameters its own way, so nothing outside can change what a query does.
import { Kysely, sql, type RawBuilder, type Transaction } from "kysely";
import type { Database } from "./schema";

export { sql };

export type Dialect = "sqlite" | "postgres";
export type Query = RawBuilder<unknown>;

export interface Db {
  readonly dialect: Dialect;
  all<T>(query: Query): Promise<T[]>;
  get<T>(query: Query): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(query: Query): Promise<number>;
  /** Runs `work` in one transaction; inside one already, `work` simply joins it. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction (of any instance) holds one of these
   * keys, and holds them until this one ends.
   */
  lock(keys: readonly string[]): Promise<void>;
  /** Whether the database still answers. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
  readonly closed: boolean;
}

type Runner = Kysely<Database> | Transaction<Database>;

export function wrapKysely(root: Runner, dialect: Dialect, state: { closed: boolean } = { closed: false }): Db {
  const wrap = (runner: Runner, inTransaction: boolean): Db => {
    const db: Db = {
      dialect,
      all: async <T>(query: Query) => (await query.execute(runner)).rows as T[],
      get: async <T>(query: Query) => (await query.execute(runner)).rows[0] as T | undefined,
      run: async (query) => Number((await query.execute(runner)).numAffectedRows ?? 0),
      transaction: (work) => (inTransaction ? work(db) : (runner as Kysely<Database>).transaction().execute((trx) => work(wrap(trx, true)))),
      async lock(keys) {
        if (!inTransaction) throw new Error("lock() needs a transaction");
        // SQLite has one connection, so a transaction already runs alone.
        if (dialect !== "postgres") return;
        for (const key of [...new Set(keys)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(runner);
      },
      async ping() {
        try {
          await sql`SELECT 1`.execute(runner);
          return true;
        } catch {
          return false;
        }
      },
      async close() {
        if (state.closed) return;
        state.closed = true;
        await (root as Kysely<Database>).destroy();
      },
      get closed() {
        return state.closed;
      },
    };
    return db;
  };
  return wrap(root, false);
}
