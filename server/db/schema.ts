// The tables as Kysely sees them, one interface per table. Times the server compares are epoch
// numbers, times it shows are ISO text, flags are 0/1 integers: both dialects answer alike.
import type { ColumnType, Generated } from "kysely";

/** A column the database fills and nobody writes (an identity or an implicit rowid). */
type Assigned = ColumnType<number, never, never>;
type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  email: string;
  full_name: Generated<string>;
  password_hash: string | null;
  email_verified: Generated<Flag>;
  created_at: string;
}

export interface OauthIdentitiesTable {
  provider: string;
  subject: string;
  user_id: string;
  created_at: string;
}

export interface OauthStatesTable {
  state_hash: string;
  provider: string;
  redirect_uri: string;
  code_challenge: string | null;
  expires_at: number;
  client_address: string | null;
  used_at: number | null;
  contested: Generated<Flag>;
}

export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  family_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export interface OneTimeTokensTable {
  token_hash: string;
  user_id: string;
  purpose: string;
  expires_at: number;
  used_at: number | null;
}

export interface TeamsTable {
  rowid: Assigned;
  id: string;
  name: string;
  owner_id: string;
  created_at: string;
}

export interface TeamMembersTable {
  team_id: string;
  user_id: string;
  role: string;
  joined_at: string;
}

export interface TeamProviderPoliciesTable {
  team_id: string;
  default_chat_provider_id: string | null;
  default_chat_model: string | null;
  /** JSON array of provider ids. */
  allowed_chat_provider_ids: Generated<string>;
}

export interface TeamInvitesTable {
  token_hash: string;
  team_id: string;
  email: string;
  role: string;
  invited_by: string;
  expires_at: number;
  accepted_at: number | null;
}

export interface ChatSessionsTable {
  rowid: Assigned;
  id: string;
  user_id: string;
  team_id: string | null;
  title: string | null;
  provider_id: string | null;
  model: string | null;
  created_at: string;
  updated_at: string;
}

export interface ChatMessagesTable {
  seq: Assigned;
  id: string;
  session_id: string;
  role: string;
  content: string;
  created_at: string;
}

export interface ChatImagesTable {
  id: string;
  session_id: string;
  message_id: string;
  prompt: string;
  revised_prompt: string | null;
  size: string;
  content_type: string;
  byte_size: number;
  content: Buffer;
  created_at: string;
}

export interface ChatPlansTable {
  message_id: string;
  session_id: string;
  /** JSON text, shaped by the plan routes. */
  plan: string;
  step_states: string;
  updated_at: string;
}

export interface UsageDailyTable {
  user_id: string;
  day: string;
  chat_messages: Generated<number>;
  tokens_used: Generated<number>;
  rag_queries: Generated<number>;
  cost_usd: Generated<number>;
  cost_unknown: Generated<Flag>;
}

export interface ActivityEventsTable {
  seq: Assigned;
  id: string;
  user_id: string;
  event_type: string;
  created_at: string;
}

export interface DevicePairingsTable {
  code_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface DevicesTable {
  rowid: Assigned;
  id: string;
  user_id: string;
  name: string;
  platform: string;
  paired_at: string;
}

export interface RagDocumentsTable {
  id: string;
  user_id: string;
  team_id: string | null;
  project_id: string;
  source_name: string;
  content: string;
  created_at: string;
  expires_at: number | null;
}

export interface RagChunksTable {
  id: Assigned;
  document_id: string;
  position: number;
  content: string;
}

export interface ExportPackagesTable {
  rowid: Assigned;
  id: string;
  user_id: string;
  team_id: string | null;
  export_type: string;
  include_chat: Flag;
  include_rag: Flag;
  status: string;
  package_size_bytes: number | null;
  content: Buffer | null;
  created_at: string;
  /** ISO text, unlike the epoch numbers elsewhere: it is shown as it is stored. */
  expires_at: string | null;
}

export interface RateAttemptsTable {
  id: string;
  scope: string;
  key_hash: string;
  at_ms: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

// The search structures (SQLite's FTS5 tables, PostgreSQL's tsvector columns) differ per dialect
// and are reached only through raw `sql` in the search queries, so they are left out here.
export interface Database {
  users: UsersTable;
  oauth_identities: OauthIdentitiesTable;
  oauth_states: OauthStatesTable;
  refresh_tokens: RefreshTokensTable;
  one_time_tokens: OneTimeTokensTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_provider_policies: TeamProviderPoliciesTable;
  team_invites: TeamInvitesTable;
  chat_sessions: ChatSessionsTable;
  chat_messages: ChatMessagesTable;
  chat_images: ChatImagesTable;
  chat_plans: ChatPlansTable;
  usage_daily: UsageDailyTable;
  activity_events: ActivityEventsTable;
  device_pairings: DevicePairingsTable;
  devices: DevicesTable;
  rag_documents: RagDocumentsTable;
  rag_chunks: RagChunksTable;
  export_packages: ExportPackagesTable;
  rate_attempts: RateAttemptsTable;
  server_secrets: ServerSecretsTable;
  schema_migrations: SchemaMigrationsTable;
}
