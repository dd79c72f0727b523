import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { OLD_CHAT } from "../../test/fixtures/old-chat";
import { searchChats } from "../chat/message-search";
import { sql, type Db } from "./database";
import { MIGRATIONS } from "./migrations";
import { openPostgres } from "./postgres-database";
import { migrateSqlite, openSqlite } from "./sqlite-database";

let folder: string | undefined;
let db: Db | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("schema migrations", () => {
  it("brings a data folder made before the shared-state tables up to date and keeps its data", async () => {
    folder = mkdtempSync(join(tmpdir(), "corvane-migrate-"));
    const path = join(folder, "corvane-server.db");
    const old = new Database(path);
    migrateSqlite(old, MIGRATIONS.filter((migration) => migration.version <= 3));
    old.prepare("INSERT INTO users (id, email, created_at) VALUES ('u1', 'old@example.test', '2026-01-01T00:00:00.000Z')").run();
    old.close();

    db = openSqlite(path);
    expect(await db.all(sql`SELECT version FROM schema_migrations ORDER BY version`)).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    expect(await db.get(sql`SELECT email FROM users WHERE id = 'u1'`)).toEqual({ email: "old@example.test" });
    expect(await db.all(sql`SELECT * FROM rate_attempts`)).toEqual([]);
  });

  it("indexes the chat messages stored before message search, and the ones written after", async () => {
    folder = mkdtempSync(join(tmpdir(), "corvane-migrate-"));
    const path = join(folder, "corvane-server.db");
    const old = new Database(path);
    migrateSqlite(old, MIGRATIONS.filter((migration) => migration.version <= 5));
    for (const statement of OLD_CHAT) old.exec(statement);
    old.close();

    db = openSqlite(path);
    expect((await searchChats(db, "u1", "process.argv", 10)).map((hit) => hit.excerpt)).toEqual(["read process.argv here"]);
    await db.run(sql`UPDATE chat_messages SET content = 'now process.env' WHERE id = 'm1'`);
    expect(await searchChats(db, "u1", "process.argv", 10)).toEqual([]);
    expect((await searchChats(db, "u1", "process.env", 10)).map((hit) => hit.message_id)).toEqual(["m1"]);
  });

  it("names the setting, not its password, when PostgreSQL cannot be reached", async () => {
    const failure = openPostgres("postgres://corvane:s3cret-pw@127.0.0.1:1/corvane", 1);
    await expect(failure).rejects.toThrow(/^The PostgreSQL database of CORVANE_DATABASE_URL could not be opened: .*ECONNREFUSED/);
    await expect(failure).rejects.not.toThrow(/s3cret-pw/);
  });
});
