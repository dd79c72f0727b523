// Versioned schema changes, applied in order, each in its own transaction; one list for both
// dialects, which part only where they truly differ. Never edit a released migration: add the next
// version instead.
import { sql, type Compilable, type CreateTableBuilder, type RawBuilder, type SchemaModule } from "kysely";
import type { Dialect } from "./database";

export type Statement = Compilable | RawBuilder<unknown>;

export interface Migration {
  version: number;
  name: string;
  /** The statements of this version in `dialect`; the runner compiles and runs them. */
  up(schema: SchemaModule, dialect: Dialect): Statement[];
}

/** The column types the dialects spell differently. */
function types(dialect: Dialect) {
  const postgres = dialect === "postgres";
  return {
    // SQLite's INTEGER holds 64 bits, PostgreSQL's only 32: epoch seconds, milliseconds and sizes.
    long: postgres ? "bigint" : "integer",
    double: postgres ? "double precision" : "real",
    bytes: postgres ? "bytea" : "blob",
  } as const;
}

// PostgreSQL has no implicit rowid, so the tables ordered by insertion get one of their own.
function withRowid<T extends string>(table: CreateTableBuilder<T>, dialect: Dialect): CreateTableBuilder<T> {
  return dialect === "postgres" ? table.addColumn("rowid", "bigint", (c) => c.generatedAlwaysAsIdentity().unique()) : table;
}

/** A key the database numbers: SQLite's rowid alias (never reused with `autoIncrement`) or an identity. */
function withSerial<T extends string>(table: CreateTableBuilder<T>, name: string, dialect: Dialect, autoIncrement: boolean): CreateTableBuilder<T> {
  if (dialect === "postgres") return table.addColumn(name, "bigint", (c) => c.generatedAlwaysAsIdentity().primaryKey());
  return table.addColumn(name, "integer", (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey()));
}

// PostgreSQL's parser keeps "process.argv", "a-b" or "x/y" as one token where unicode61 splits them
// into words, so ASCII punctuation becomes spaces first and both dialects find the same words. The
// length cap keeps the vector under PostgreSQL's size limit for the longest messages.
const PUNCTUATION = "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
const MESSAGE_TSVECTOR = `to_tsvector('simple', translate(left(content, 200000), '${PUNCTUATION.replaceAll("'", "''")}', '${" ".repeat(PUNCTUATION.length)}'))`;

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "accounts, chat, usage and activity",
    up: (schema, dialect) => {
      const { long, double } = types(dialect);
      return [
        schema
          .createTable("users")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("email", "text", (c) => c.notNull().unique())
          .addColumn("full_name", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("password_hash", "text")
          .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "text", (c) => c.notNull()),
        schema
          .createTable("oauth_identities")
          .addColumn("provider", "text", (c) => c.notNull())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("oauth_identities_pkey", ["provider", "subject"]),
        schema
          .createTable("oauth_states")
          .addColumn("state_hash", "text", (c) => c.primaryKey())
          .addColumn("provider", "text", (c) => c.notNull())
          .addColumn("redirect_uri", "text", (c) => c.notNull())
          .addColumn("code_challenge", "text")
          .addColumn("expires_at", long, (c) => c.notNull()),
        schema
          .createTable("refresh_tokens")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("family_id", "text", (c) => c.notNull())
          .addColumn("expires_at", long, (c) => c.notNull())
          .addColumn("used_at", long)
          .addColumn("revoked_at", long),
        schema.createIndex("refresh_tokens_family").on("refresh_tokens").column("family_id"),
        schema
          .createTable("one_time_tokens")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("purpose", "text", (c) => c.notNull())
          .addColumn("expires_at", long, (c) => c.notNull())
          .addColumn("used_at", long),
        schema
          .createTable("teams")
          .$call((t) => withRowid(t, dialect))
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("owner_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "text", (c) => c.notNull()),
        schema
          .createTable("team_members")
          .addColumn("team_id", "text", (c) => c.notNull().references("teams.id").onDelete("cascade"))
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("role", "text", (c) => c.notNull())
          .addColumn("joined_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("team_members_pkey", ["team_id", "user_id"]),
        schema
          .createTable("team_provider_policies")
          .addColumn("team_id", "text", (c) => c.primaryKey().references("teams.id").onDelete("cascade"))
          .addColumn("default_chat_provider_id", "text")
          .addColumn("default_chat_model", "text")
          .addColumn("allowed_chat_provider_ids", "text", (c) => c.notNull().defaultTo("[]")),
        schema
          .createTable("chat_sessions")
          .$call((t) => withRowid(t, dialect))
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("team_id", "text")
          .addColumn("title", "text")
          .addColumn("provider_id", "text")
          .addColumn("model", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull()),
        schema.createIndex("chat_sessions_user").on("chat_sessions").columns(["user_id", "updated_at"]),
        schema
          .createTable("chat_messages")
          .$call((t) => withSerial(t, "seq", dialect, true))
          .addColumn("id", "text", (c) => c.notNull().unique())
          .addColumn("session_id", "text", (c) => c.notNull().references("chat_sessions.id").onDelete("cascade"))
          .addColumn("role", "text", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull()),
        schema.createIndex("chat_messages_session").on("chat_messages").columns(["session_id", "seq"]),
        schema
          .createTable("usage_daily")
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("day", "text", (c) => c.notNull())
          .addColumn("chat_messages", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("tokens_used", long, (c) => c.notNull().defaultTo(0))
          .addColumn("rag_queries", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("cost_usd", double, (c) => c.notNull().defaultTo(0))
          .addColumn("cost_unknown", "integer", (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint("usage_daily_pkey", ["user_id", "day"]),
        // No foreign key: the deletion event of an account outlives the account.
        schema
          .createTable("activity_events")
          .$call((t) => withSerial(t, "seq", dialect, true))
          .addColumn("id", "text", (c) => c.notNull().unique())
          .addColumn("user_id", "text", (c) => c.notNull())
          .addColumn("event_type", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull()),
        schema.createIndex("activity_events_user").on("activity_events").columns(["user_id", "seq"]),
      ];
    },
  },
  {
    version: 2,
    name: "sign-in states bound to their client and kept once used",
    up: (schema, dialect) => [
      schema.alterTable("oauth_states").addColumn("client_address", "text"),
      schema.alterTable("oauth_states").addColumn("used_at", types(dialect).long),
      schema.alterTable("oauth_states").addColumn("contested", "integer", (c) => c.notNull().defaultTo(0)),
      schema.createIndex("oauth_states_redirect").on("oauth_states").columns(["provider", "redirect_uri", "client_address"]),
    ],
  },
  {
    version: 3,
    name: "team invites, devices, retrieval index and exports",
    up: (schema, dialect) => {
      const { long, bytes } = types(dialect);
      return [
        schema.createIndex("team_members_user").on("team_members").column("user_id"),
        schema
          .createTable("team_invites")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("team_id", "text", (c) => c.notNull().references("teams.id").onDelete("cascade"))
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("role", "text", (c) => c.notNull())
          .addColumn("invited_by", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("expires_at", long, (c) => c.notNull())
          .addColumn("accepted_at", long),
        schema
          .createTable("device_pairings")
          .addColumn("code_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("expires_at", long, (c) => c.notNull())
          .addColumn("used_at", long),
        schema.createIndex("device_pairings_user").on("device_pairings").column("user_id"),
        schema
          .createTable("devices")
          .$call((t) => withRowid(t, dialect))
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("platform", "text", (c) => c.notNull())
          .addColumn("paired_at", "text", (c) => c.notNull()),
        schema.createIndex("devices_user").on("devices").columns(["user_id", "paired_at"]),
        // A document belongs to one user's project, or (team_id set) to a team's shared project.
        schema
          .createTable("rag_documents")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("team_id", "text", (c) => c.references("teams.id").onDelete("cascade"))
          .addColumn("project_id", "text", (c) => c.notNull())
          .addColumn("source_name", "text", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("expires_at", long),
        schema
          .createIndex("rag_documents_own_source")
          .unique()
          .on("rag_documents")
          .columns(["user_id", "project_id", "source_name"])
          .where(sql.ref("team_id"), "is", null),
        schema.createIndex("rag_documents_team_source").unique().on("rag_documents").columns(["team_id", "source_name"]).where(sql.ref("team_id"), "is not", null),
        schema
          .createTable("rag_chunks")
          .$call((t) => withSerial(t, "id", dialect, false))
          .addColumn("document_id", "text", (c) => c.notNull().references("rag_documents.id").onDelete("cascade"))
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull())
          // The 'simple' configuration splits and lower-cases words without stemming, as unicode61 does.
          .$call((t) =>
            dialect === "postgres" ? t.addColumn("content_tsv", sql`tsvector`, (c) => c.generatedAlwaysAs(sql`to_tsvector('simple', content)`).stored()) : t,
          ),
        schema.createIndex("rag_chunks_document").on("rag_chunks").column("document_id"),
        ...(dialect === "postgres"
          ? [schema.createIndex("rag_chunks_search").on("rag_chunks").using("gin").column("content_tsv")]
          : [
              sql`CREATE VIRTUAL TABLE rag_chunks_fts USING fts5(content, content='rag_chunks', content_rowid='id', tokenize='unicode61')`,
              sql`CREATE TRIGGER rag_chunks_added AFTER INSERT ON rag_chunks BEGIN
                INSERT INTO rag_chunks_fts(rowid, content) VALUES (new.id, new.content);
              END`,
              sql`CREATE TRIGGER rag_chunks_removed AFTER DELETE ON rag_chunks BEGIN
                INSERT INTO rag_chunks_fts(rag_chunks_fts, rowid, content) VALUES ('delete', old.id, old.content);
              END`,
            ]),
        schema
          .createTable("export_packages")
          .$call((t) => withRowid(t, dialect))
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("team_id", "text", (c) => c.references("teams.id").onDelete("cascade"))
          .addColumn("export_type", "text", (c) => c.notNull())
          .addColumn("include_chat", "integer", (c) => c.notNull())
          .addColumn("include_rag", "integer", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("package_size_bytes", long)
          .addColumn("content", bytes)
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("expires_at", "text"),
        schema.createIndex("export_packages_user").on("export_packages").columns(["user_id", "created_at"]),
      ];
    },
  },
  {
    version: 4,
    name: "rate limits and the signing key shared by every instance",
    up: (schema, dialect) => [
      // One row per counted attempt; keys are digests, so typed addresses are not kept.
      schema
        .createTable("rate_attempts")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("key_hash", "text", (c) => c.notNull())
        .addColumn("at_ms", types(dialect).long, (c) => c.notNull()),
      schema.createIndex("rate_attempts_key").on("rate_attempts").columns(["scope", "key_hash", "at_ms"]),
      schema
        .createTable("server_secrets")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull()),
    ],
  },
  {
    version: 5,
    name: "generated images and plan cards kept with their chat messages",
    up: (schema, dialect) => {
      const { long, bytes } = types(dialect);
      return [
        // One image per assistant message; a new one for the same message replaces it.
        schema
          .createTable("chat_images")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("session_id", "text", (c) => c.notNull().references("chat_sessions.id").onDelete("cascade"))
          .addColumn("message_id", "text", (c) => c.notNull().unique().references("chat_messages.id").onDelete("cascade"))
          .addColumn("prompt", "text", (c) => c.notNull())
          .addColumn("revised_prompt", "text")
          .addColumn("size", "text", (c) => c.notNull())
          .addColumn("content_type", "text", (c) => c.notNull())
          .addColumn("byte_size", long, (c) => c.notNull())
          .addColumn("content", bytes, (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull()),
        schema.createIndex("chat_images_session").on("chat_images").column("session_id"),
        // The plan and its step states as JSON text, shaped by the plan routes.
        schema
          .createTable("chat_plans")
          .addColumn("message_id", "text", (c) => c.primaryKey().references("chat_messages.id").onDelete("cascade"))
          .addColumn("session_id", "text", (c) => c.notNull().references("chat_sessions.id").onDelete("cascade"))
          .addColumn("plan", "text", (c) => c.notNull())
          .addColumn("step_states", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull()),
        schema.createIndex("chat_plans_session").on("chat_plans").column("session_id"),
      ];
    },
  },
  {
    version: 6,
    name: "full-text search of chat messages",
    up: (schema, dialect) =>
      dialect === "postgres"
        ? [
            // Adding the generated column computes it for every message already stored.
            schema.alterTable("chat_messages").addColumn("content_tsv", sql`tsvector`, (c) => c.generatedAlwaysAs(sql.raw(MESSAGE_TSVECTOR)).stored()),
            schema.createIndex("chat_messages_search").on("chat_messages").using("gin").column("content_tsv"),
          ]
        : [
            sql`CREATE VIRTUAL TABLE chat_messages_fts USING fts5(content, content='chat_messages', content_rowid='seq', tokenize='unicode61')`,
            // The messages written before this version are indexed at once.
            sql`INSERT INTO chat_messages_fts(chat_messages_fts) VALUES ('rebuild')`,
            sql`CREATE TRIGGER chat_messages_added AFTER INSERT ON chat_messages BEGIN
              INSERT INTO chat_messages_fts(rowid, content) VALUES (new.seq, new.content);
            END`,
            sql`CREATE TRIGGER chat_messages_removed AFTER DELETE ON chat_messages BEGIN
              INSERT INTO chat_messages_fts(chat_messages_fts, rowid, content) VALUES ('delete', old.seq, old.content);
            END`,
            // A tool round's text is appended to its answer in place.
            sql`CREATE TRIGGER chat_messages_changed AFTER UPDATE OF content ON chat_messages BEGIN
              INSERT INTO chat_messages_fts(chat_messages_fts, rowid, content) VALUES ('delete', old.seq, old.content);
              INSERT INTO chat_messages_fts(rowid, content) VALUES (new.seq, new.content);
            END`,
          ],
  },
  {
    version: 7,
    name: "refresh tokens found by their user on every dialect",
    // Deleting an account cascades to its tokens; PostgreSQL databases made before this have it.
    up: (schema) => [schema.createIndex("refresh_tokens_user").ifNotExists().on("refresh_tokens").column("user_id")],
  },
];
