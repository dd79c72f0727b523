/*
 * Checks that the Database type and a migrated database name the same tables and columns. Types
 * are gone at run time, so COLUMNS repeats the type's names as values, which a test can read. The
 * test opens a database, reads the tables it really has, brings both sides to table names with
 * sorted column names, and compares them. Only names are compared, so a column's type or
 * nullability is not covered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readSchema } from "../../test/fixtures/schema-shape";
import { startTestDatabase } from "../../test/fixtures/test-server";
import type { Db } from "./database";
import type { Database } from "./schema";

/**
 * Kept outside the test so that the hook can close it even when an assertion throws. It stays
 * undefined if opening fails, and the hook then does nothing.
 */
let db: Db | undefined;
afterEach(async () => db?.close());

// Every table and column of the type, and no other: the compiler holds this list to the type.
const COLUMNS: { [T in keyof Database]: Record<keyof Database[T], true> } = {
  users: { id: true, email: true, full_name: true, password_hash: true, email_verified: true, created_at: true },
  oauth_identities: { provider: true, subject: true, user_id: true, created_at: true },
  oauth_states: { state_hash: true, provider: true, redirect_uri: true, code_challenge: true, expires_at: true, client_address: true, used_at: true, contested: true },
  refresh_tokens: { token_hash: true, user_id: true, family_id: true, expires_at: true, used_at: true, revoked_at: true },
  one_time_tokens: { token_hash: true, user_id: true, purpose: true, expires_at: true, used_at: true },
  teams: { rowid: true, id: true, name: true, owner_id: true, created_at: true },
  team_members: { team_id: true, user_id: true, role: true, joined_at: true },
  team_provider_policies: { team_id: true, default_chat_provider_id: true, default_chat_model: true, allowed_chat_provider_ids: true },
  team_invites: { token_hash: true, team_id: true, email: true, role: true, invited_by: true, expires_at: true, accepted_at: true },
  chat_sessions: { rowid: true, id: true, user_id: true, team_id: true, title: true, provider_id: true, model: true, created_at: true, updated_at: true },
  chat_messages: { seq: true, id: true, session_id: true, role: true, content: true, created_at: true },
  chat_images: { id: true, session_id: true, message_id: true, prompt: true, revised_prompt: true, size: true, content_type: true, byte_size: true, content: true, created_at: true },
  chat_plans: { message_id: true, session_id: true, plan: true, step_states: true, updated_at: true },
  usage_daily: { user_id: true, day: true, chat_messages: true, tokens_used: true, rag_queries: true, cost_usd: true, cost_unknown: true },
  activity_events: { seq: true, id: true, user_id: true, event_type: true, created_at: true },
  device_pairings: { code_hash: true, user_id: true, expires_at: true, used_at: true },
  devices: { rowid: true, id: true, user_id: true, name: true, platform: true, paired_at: true },
  rag_documents: { id: true, user_id: true, team_id: true, project_id: true, source_name: true, content: true, created_at: true, expires_at: true },
  rag_chunks: { id: true, document_id: true, position: true, content: true },
  export_packages: { rowid: true, id: true, user_id: true, team_id: true, export_type: true, include_chat: true, include_rag: true, status: true, package_size_bytes: true, content: true, created_at: true, expires_at: true },
  rate_attempts: { id: true, scope: true, key_hash: true, at_ms: true },
  server_secrets: { name: true, value: true, created_at: true },
  schema_migrations: { version: true, name: true, applied_at: true },
};

describe("the Database type", () => {
  // A new column needs three edits that agree: the migration, the interface and COLUMNS. A key
  // missing from COLUMNS is a type error, which Vitest does not report because it strips types
  // without checking them; a column missing from the migrations fails here.
  it("names every table and column the migrations make, and no others", async () => {
    db = await startTestDatabase();
    const { tables } = await readSchema(db);
    // The search structures are reached by raw SQL only; SQLite's rowid is implicit, so it is left out on both sides.
    const made = Object.entries(tables)
      .filter(([name]) => !/_fts($|_)/.test(name))
      .map(([name, columns]) => [name, Object.keys(columns).filter((c) => c !== "content_tsv" && c !== "rowid").sort()]);
    // Both sides sort their columns because arrays compare in order. For teams this gives
    // created_at, id, name, owner_id, with rowid dropped. A seq column is not dropped, so the
    // migrations must really make it.
    const typed = Object.entries(COLUMNS).map(([name, columns]) => [name, Object.keys(columns).filter((c) => c !== "rowid").sort()]);
    // Turned back into objects, the pairs compare by table name, so the order in which tables were
    // read or listed does not matter.
    expect(Object.fromEntries(made)).toEqual(Object.fromEntries(typed));
  });
});
