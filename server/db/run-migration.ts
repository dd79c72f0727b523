// Turns a migration's statements into the SQL of one dialect, for the runner to execute itself.
import type { CompiledQuery, Kysely } from "kysely";
import type { Migration, Statement } from "./migrations";
import type { Dialect } from "./database";

export function compileMigration(migration: Migration, compiler: Kysely<unknown>, dialect: Dialect): CompiledQuery[] {
  return migration.up(compiler.schema, dialect).map((statement: Statement) => ("isRawBuilder" in statement ? statement.compile(compiler) : statement.compile()));
}
