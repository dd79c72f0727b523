// Picks the dialect from the settings: PostgreSQL when a database URL is given, else SQLite.
import type { Db } from "./database";
import { openPostgres } from "./postgres-database";
import { openSqlite } from "./sqlite-database";

export function openDatabase(options: { databaseUrl: string | null; poolSize: number; sqlitePath: string }): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize);
  return Promise.resolve(openSqlite(options.sqlitePath));
}
