// The same schema versions as migrations.ts, in PostgreSQL's words: identity columns where SQLite
// has rowids, BIGINT for epoch seconds, BYTEA for blobs, and a tsvector column with a GIN index
// where SQLite has its FTS5 table. Flags stay 0/1 integers so both dialects answer alike. The
// `rowid` columns keep the insertion order that SQLite's implicit rowid gives.
import { MIGRATIONS, type Migration } from "./migrations";

// PostgreSQL's parser keeps "process.argv", "a-b" or "x/y" as one token where unicode61 splits them
// into words, so ASCII punctuation becomes spaces first and both dialects find the same words. The
// length cap keeps the vector under PostgreSQL's size limit for the longest messages.
const PUNCTUATION = "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
/**
 * `translate` swaps each character of its second argument for the one at the same position in the
 * third, so the row of spaces must be as long as the list. Its length comes from the unescaped
 * constant, 32 characters, because the doubled quote is one character again once SQL has read it.
 * With fewer spaces the unmatched characters would be deleted, and "a-b" would become "ab" instead
 * of "a b". "read process.argv here" yields argv, here, process and read. `left` counts
 * characters, so words after the first 200000 get no entry. Naming 'simple' keeps the expression
 * immutable, which a generated column requires.
 */
const MESSAGE_TSVECTOR = `to_tsvector('simple', translate(left(content, 200000), '${PUNCTUATION.replaceAll("'", "''")}', '${" ".repeat(PUNCTUATION.length)}'))`;

/**
 * Keyed by migration version; each text holds several statements that depend on their order, since
 * a table must exist before another references it, and later versions build on earlier ones: 2
 * alters `oauth_states` from 1. Deleting a user cascades through owned teams and chat sessions
 * down to messages, images and plans, while `chat_sessions.team_id` has no reference and keeps its
 * value when the team goes. Identity columns refuse explicit values in a plain INSERT and may have
 * gaps, so they give order, not a count. `rag_documents` needs two partial indexes: a personal
 * source name is unique per user and project, a team's per team, whatever the project.
 */
const SQL: Record<number, string> = {
  1: `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      full_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE oauth_identities (
      provider TEXT NOT NULL,
      subject TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (provider, subject)
    );
    CREATE TABLE oauth_states (
      state_hash TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      redirect_uri TEXT NOT NULL,
      code_challenge TEXT,
      expires_at BIGINT NOT NULL
    );
    CREATE TABLE refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      family_id TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT,
      revoked_at BIGINT
    );
    CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
    CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
    CREATE TABLE one_time_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE TABLE teams (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE TABLE team_members (
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      joined_at TEXT NOT NULL,
      PRIMARY KEY (team_id, user_id)
    );
    CREATE TABLE team_provider_policies (
      team_id TEXT PRIMARY KEY REFERENCES teams(id) ON DELETE CASCADE,
      default_chat_provider_id TEXT,
      default_chat_model TEXT,
      allowed_chat_provider_ids TEXT NOT NULL DEFAULT '[]'
    );
    CREATE TABLE chat_sessions (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      team_id TEXT,
      title TEXT,
      provider_id TEXT,
      model TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX chat_sessions_user ON chat_sessions(user_id, updated_at);
    CREATE TABLE chat_messages (
      seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX chat_messages_session ON chat_messages(session_id, seq);
    CREATE TABLE usage_daily (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      chat_messages INTEGER NOT NULL DEFAULT 0,
      tokens_used BIGINT NOT NULL DEFAULT 0,
      rag_queries INTEGER NOT NULL DEFAULT 0,
      cost_usd DOUBLE PRECISION NOT NULL DEFAULT 0,
      cost_unknown INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, day)
    );
    -- No foreign key: the deletion event of an account outlives the account.
    CREATE TABLE activity_events (
      seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL,
      event_type TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX activity_events_user ON activity_events(user_id, seq);
  `,
  2: `
    ALTER TABLE oauth_states ADD COLUMN client_address TEXT;
    ALTER TABLE oauth_states ADD COLUMN used_at BIGINT;
    ALTER TABLE oauth_states ADD COLUMN contested INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX oauth_states_redirect ON oauth_states(provider, redirect_uri, client_address);
  `,
  3: `
    CREATE INDEX team_members_user ON team_members(user_id);
    CREATE TABLE team_invites (
      token_hash TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      email TEXT NOT NULL,
      role TEXT NOT NULL,
      invited_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL,
      accepted_at BIGINT
    );
    CREATE TABLE device_pairings (
      code_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE INDEX device_pairings_user ON device_pairings(user_id);
    CREATE TABLE devices (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      platform TEXT NOT NULL,
      paired_at TEXT NOT NULL
    );
    CREATE INDEX devices_user ON devices(user_id, paired_at);
    CREATE TABLE rag_documents (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      team_id TEXT REFERENCES teams(id) ON DELETE CASCADE,
      project_id TEXT NOT NULL,
      source_name TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at BIGINT
    );
    CREATE UNIQUE INDEX rag_documents_own_source ON rag_documents(user_id, project_id, source_name) WHERE team_id IS NULL;
    CREATE UNIQUE INDEX rag_documents_team_source ON rag_documents(team_id, source_name) WHERE team_id IS NOT NULL;
    CREATE TABLE rag_chunks (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      document_id TEXT NOT NULL REFERENCES rag_documents(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      content TEXT NOT NULL,
      -- The 'simple' configuration splits and lower-cases words without stemming, as unicode61 does.
      content_tsv TSVECTOR GENERATED ALWAYS AS (to_tsvector('simple', content)) STORED
    );
    CREATE INDEX rag_chunks_document ON rag_chunks(document_id);
    CREATE INDEX rag_chunks_search ON rag_chunks USING GIN (content_tsv);
    CREATE TABLE export_packages (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      team_id TEXT REFERENCES teams(id) ON DELETE CASCADE,
      export_type TEXT NOT NULL,
      include_chat INTEGER NOT NULL,
      include_rag INTEGER NOT NULL,
      status TEXT NOT NULL,
      package_size_bytes BIGINT,
      content BYTEA,
      created_at TEXT NOT NULL,
      expires_at TEXT
    );
    CREATE INDEX export_packages_user ON export_packages(user_id, created_at);
  `,
  4: `
    CREATE TABLE rate_attempts (
      id TEXT PRIMARY KEY,
      scope TEXT NOT NULL,
      key_hash TEXT NOT NULL,
      at_ms BIGINT NOT NULL
    );
    CREATE INDEX rate_attempts_key ON rate_attempts(scope, key_hash, at_ms);
    CREATE TABLE server_secrets (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `,
  5: `
    CREATE TABLE chat_images (
      id TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
      message_id TEXT NOT NULL UNIQUE REFERENCES chat_messages(id) ON DELETE CASCADE,
      prompt TEXT NOT NULL,
      revised_prompt TEXT,
      size TEXT NOT NULL,
      content_type TEXT NOT NULL,
      byte_size BIGINT NOT NULL,
      content BYTEA NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX chat_images_session ON chat_images(session_id);
    CREATE TABLE chat_plans (
      message_id TEXT PRIMARY KEY REFERENCES chat_messages(id) ON DELETE CASCADE,
      session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
      plan TEXT NOT NULL,
      step_states TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX chat_plans_session ON chat_plans(session_id);
  `,
  // Adding the generated column computes it for every message already stored.
  6: `
    ALTER TABLE chat_messages ADD COLUMN content_tsv TSVECTOR GENERATED ALWAYS AS (${MESSAGE_TSVECTOR}) STORED;
    CREATE INDEX chat_messages_search ON chat_messages USING GIN (content_tsv);
  `,
};

/**
 * The list is built once, when the module is first imported, so a version without a text stops the
 * import before any caller can use the list. `MIGRATIONS` decides which versions exist and in what
 * order, and the result has the same length and order. The check runs in one direction only: a key
 * in `SQL` that `MIGRATIONS` does not list is ignored without an error, so a new version has to be
 * added in both places.
 */
export const POSTGRES_MIGRATIONS: Migration[] = MIGRATIONS.map((migration) => {
  // The lookup goes by version number, not by position in the array, so reordering `MIGRATIONS`
  // cannot pair a migration with another one's text. A version that has no key gives undefined
  // here, although the Record type declares a string for every number, which is why the next step
  // tests the value at run time.
  const text = SQL[migration.version];
  // An empty text counts as missing too, because the test is for a falsy value. With keys 1 to 6
  // present, a version 7 added to `MIGRATIONS` alone fails with "Migration 7 has no PostgreSQL
  // form." The number in the message is the key to add above. Without the throw, the entry would
  // carry an undefined `sql` and the gap would show only later, away from its cause.
  if (!text) throw new Error(`Migration ${migration.version} has no PostgreSQL form.`);
  // The spread makes a new object, so the shared entries in `MIGRATIONS` stay as they are for
  // other importers. `sql` has to come after the spread: the later property wins, and in the
  // reverse order a `sql` on the original entry would replace the PostgreSQL text. Version and
  // name carry over unchanged, so both lists identify a migration the same way.
  return { ...migration, sql: text };
});
