// Kysely prepares every query it runs; preparing is a good part of a small statement's cost, and the
// stores run the same few statements over and over. This hands Kysely a database whose `prepare`
// answers the statement already prepared for the same SQL text, keeping the most recently used ones.
import type Database from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

export const STATEMENT_CACHE_SIZE = 256;

export interface CachedSqlite extends SqliteDatabase {
  /** How many statements were prepared (not answered from the cache) so far. */
  readonly prepared: number;
  readonly cached: number;
}

/**
 * SQLite re-prepares a statement by itself when the schema changed under it, so a kept statement
 * stays right after a migration. The bound keeps texts with inlined values from growing the cache.
 */
export function withStatementCache(db: Database.Database, limit = STATEMENT_CACHE_SIZE): CachedSqlite {
  const statements = new Map<string, Database.Statement>();
  let prepared = 0;
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    get prepared() {
      return prepared;
    },
    get cached() {
      return statements.size;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(text);
      } else {
        statement = db.prepare(text);
        prepared += 1;
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}
