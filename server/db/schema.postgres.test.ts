import { afterEach, describe, expect, it } from "vitest";
import { OLD_CHAT } from "../../test/fixtures/old-chat";
import { readSchema, type SchemaShape } from "../../test/fixtures/schema-shape";
import { freshPostgresDatabase, startTestDatabase } from "../../test/fixtures/test-server";
import { searchChats } from "../chat/message-search";
import { sql, type Db, type Dialect } from "./database";
import { MIGRATIONS } from "./migrations";
import { openPostgres } from "./postgres-database";
import { openSqlite } from "./sqlite-database";

let db: Db | undefined;
afterEach(async () => db?.close());

// Each dialect's words for the same kind of column; PostgreSQL's 4-byte "real" is not SQLite's REAL.
const KINDS: Record<Dialect, Record<string, string>> = {
  sqlite: { integer: "integer", text: "text", real: "float", blob: "bytes" },
  postgres: { integer: "integer", bigint: "integer", text: "text", "double precision": "float", bytea: "bytes" },
};

/**
 * The schema with what the dialects keep differently taken out: SQLite's FTS5 tables and triggers
 * against PostgreSQL's tsvector columns and their GIN indexes, and the rowid PostgreSQL spells out
 * where SQLite keeps it implicitly. The runners' own version table is left out too: its INTEGER key
 * is a rowid on SQLite, and no version is ever numbered by the database.
 */
function comparable(shape: SchemaShape, dialect: Dialect) {
  const tables = Object.entries(shape.tables)
    .filter(([name]) => !/_fts($|_)|^schema_migrations$/.test(name))
    .map(([name, columns]) => [
      name,
      Object.fromEntries(
        Object.entries(columns)
          .filter(([column]) => column !== "rowid" && column !== "content_tsv")
          .map(([column, { type, ...rest }]) => [column, { ...rest, kind: KINDS[dialect][type] ?? `${dialect} ${type}` }]),
      ),
    ]);
  const uniques = Object.entries(shape.uniques).map(([table, lists]) => [table, lists.filter((columns) => columns.join() !== "rowid")] as const);
  const indexes = Object.entries(shape.indexes).filter(([, index]) => !index.columns.includes("content_tsv"));
  return { tables: Object.fromEntries(tables), references: shape.references, uniques: Object.fromEntries(uniques.filter(([, lists]) => lists.length > 0)), indexes: Object.fromEntries(indexes) };
}

describe("the PostgreSQL schema", () => {
  it("has SQLite's tables, columns, types, nullability, defaults, keys, references and indexes", async () => {
    const sqlite = openSqlite(":memory:");
    const expected = comparable(await readSchema(sqlite), "sqlite");
    await sqlite.close();
    db = await startTestDatabase();
    const actual = await readSchema(db);
    expect(comparable(actual, "postgres")).toEqual(expected);
    // What was taken out is there: the full-text search, and the rowid of the tables listed in insertion order.
    expect(Object.keys(actual.tables).filter((table) => "rowid" in actual.tables[table]!)).toEqual(["chat_sessions", "devices", "export_packages", "teams"]);
    expect(Object.values(actual.indexes).filter((index) => index.using === "gin").map((index) => index.table).sort()).toEqual(["chat_messages", "rag_chunks"]);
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
