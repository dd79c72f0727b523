// Versioned schema changes, applied in order, each in its own transaction. Never edit a released
// migration: add the next version instead.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "accounts, chat, usage and activity",
    sql: `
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
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        family_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        revoked_at INTEGER
      );
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
      CREATE TABLE one_time_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE teams (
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
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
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
        tokens_used INTEGER NOT NULL DEFAULT 0,
        rag_queries INTEGER NOT NULL DEFAULT 0,
        cost_usd REAL NOT NULL DEFAULT 0,
        cost_unknown INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, day)
      );
      -- No foreign key: the deletion event of an account outlives the account.
      CREATE TABLE activity_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL,
        event_type TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX activity_events_user ON activity_events(user_id, seq);
    `,
  },
  {
    version: 2,
    name: "sign-in states bound to their client and kept once used",
    sql: `
      ALTER TABLE oauth_states ADD COLUMN client_address TEXT;
      ALTER TABLE oauth_states ADD COLUMN used_at INTEGER;
      ALTER TABLE oauth_states ADD COLUMN contested INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX oauth_states_redirect ON oauth_states(provider, redirect_uri, client_address);
    `,
  },
  {
    version: 3,
    name: "team invites, devices, retrieval index and exports",
    sql: `
      CREATE INDEX team_members_user ON team_members(user_id);
      CREATE TABLE team_invites (
        token_hash TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        role TEXT NOT NULL,
        invited_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        accepted_at INTEGER
      );
      CREATE TABLE device_pairings (
        code_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX device_pairings_user ON device_pairings(user_id);
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        platform TEXT NOT NULL,
        paired_at TEXT NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id, paired_at);
      -- A document belongs to one user's project, or (team_id set) to a team's shared project.
      CREATE TABLE rag_documents (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        team_id TEXT REFERENCES teams(id) ON DELETE CASCADE,
        project_id TEXT NOT NULL,
        source_name TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at INTEGER
      );
      CREATE UNIQUE INDEX rag_documents_own_source ON rag_documents(user_id, project_id, source_name) WHERE team_id IS NULL;
      CREATE UNIQUE INDEX rag_documents_team_source ON rag_documents(team_id, source_name) WHERE team_id IS NOT NULL;
      CREATE TABLE rag_chunks (
        id INTEGER PRIMARY KEY,
        document_id TEXT NOT NULL REFERENCES rag_documents(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        content TEXT NOT NULL
      );
      CREATE INDEX rag_chunks_document ON rag_chunks(document_id);
      CREATE VIRTUAL TABLE rag_chunks_fts USING fts5(content, content='rag_chunks', content_rowid='id', tokenize='unicode61');
      CREATE TRIGGER rag_chunks_added AFTER INSERT ON rag_chunks BEGIN
        INSERT INTO rag_chunks_fts(rowid, content) VALUES (new.id, new.content);
      END;
      CREATE TRIGGER rag_chunks_removed AFTER DELETE ON rag_chunks BEGIN
        INSERT INTO rag_chunks_fts(rag_chunks_fts, rowid, content) VALUES ('delete', old.id, old.content);
      END;
      CREATE TABLE export_packages (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        team_id TEXT REFERENCES teams(id) ON DELETE CASCADE,
        export_type TEXT NOT NULL,
        include_chat INTEGER NOT NULL,
        include_rag INTEGER NOT NULL,
        status TEXT NOT NULL,
        package_size_bytes INTEGER,
        content BLOB,
        created_at TEXT NOT NULL,
        expires_at TEXT
      );
      CREATE INDEX export_packages_user ON export_packages(user_id, created_at);
    `,
  },
  {
    version: 4,
    name: "rate limits and the signing key shared by every instance",
    sql: `
      -- One row per counted attempt; keys are digests, so typed addresses are not kept.
      CREATE TABLE rate_attempts (
        id TEXT PRIMARY KEY,
        scope TEXT NOT NULL,
        key_hash TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX rate_attempts_key ON rate_attempts(scope, key_hash, at_ms);
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: "generated images and plan cards kept with their chat messages",
    sql: `
      -- One image per assistant message; a new one for the same message replaces it.
      CREATE TABLE chat_images (
        id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
        message_id TEXT NOT NULL UNIQUE REFERENCES chat_messages(id) ON DELETE CASCADE,
        prompt TEXT NOT NULL,
        revised_prompt TEXT,
        size TEXT NOT NULL,
        content_type TEXT NOT NULL,
        byte_size INTEGER NOT NULL,
        content BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX chat_images_session ON chat_images(session_id);
      -- The plan and its step states as JSON text, shaped by the plan routes.
      CREATE TABLE chat_plans (
        message_id TEXT PRIMARY KEY REFERENCES chat_messages(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
        plan TEXT NOT NULL,
        step_states TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chat_plans_session ON chat_plans(session_id);
    `,
  },
  {
    version: 6,
    name: "full-text search of chat messages",
    sql: `
      CREATE VIRTUAL TABLE chat_messages_fts USING fts5(content, content='chat_messages', content_rowid='seq', tokenize='unicode61');
      -- The messages written before this version are indexed at once.
      INSERT INTO chat_messages_fts(chat_messages_fts) VALUES ('rebuild');
      CREATE TRIGGER chat_messages_added AFTER INSERT ON chat_messages BEGIN
        INSERT INTO chat_messages_fts(rowid, content) VALUES (new.seq, new.content);
      END;
      CREATE TRIGGER chat_messages_removed AFTER DELETE ON chat_messages BEGIN
        INSERT INTO chat_messages_fts(chat_messages_fts, rowid, content) VALUES ('delete', old.seq, old.content);
      END;
      -- A tool round's text is appended to its answer in place.
      CREATE TRIGGER chat_messages_changed AFTER UPDATE OF content ON chat_messages BEGIN
        INSERT INTO chat_messages_fts(chat_messages_fts, rowid, content) VALUES ('delete', old.seq, old.content);
        INSERT INTO chat_messages_fts(rowid, content) VALUES (new.seq, new.content);
      END;
    `,
  },
];
