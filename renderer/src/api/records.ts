// Records the backend answers with, by the fields the interface reads (snake_case, as on the wire).

/** The model a turn should use; both parts optional. */
export interface ModelSelection {
  providerId?: string | null;
  model?: string | null;
}

/** How hard the model should think on a plain answer. */
export type ChatEffort = "low" | "medium" | "high";

/** A chat session; a missing title is shown as "Untitled chat". */
export interface ChatSession {
  id: string;
  title?: string | null;
  created_at: string;
}

/**
 * One chat found by a search: by its title (`message_id` and `excerpt` null) or by something said
 * in it, with a short plain-text piece of the matching line.
 */
export interface ChatSearchResult {
  session_id: string;
  title: string | null;
  team_id: string | null;
  updated_at: string;
  message_id: string | null;
  excerpt: string | null;
}

/** One message of a stored thread. */
export interface ChatMessage {
  /** The backend's id; every stored message has one, a message the page has not stored yet none. */
  id?: string;
  role: "user" | "assistant";
  content: string;
  created_at?: string;
  /** The image made for this message, when it shows one (its bytes come from `fetchChatImage`). */
  image?: ChatImageRecord | null;
  /** The plan card this message shows, when it shows one. */
  plan_card?: PlanCardRecord | null;
}

/** An image kept in a chat, as listed with its messages. */
export interface ChatImageRecord {
  id: string;
  message_id: string;
  prompt: string;
  revised_prompt: string | null;
  size: ImageSize;
  content_type: string;
  byte_size: number;
  created_at: string;
}

export type PlanStepState = "queued" | "active" | "done" | "failed";

/** A plan kept on the message that shows it, with the state of each step. */
export interface PlanCardRecord {
  message_id: string;
  plan: PlanResult;
  step_states: PlanStepState[];
  updated_at: string;
}

/** One step of a generated plan. */
export interface PlanStep {
  title: string;
  description: string;
  file_path?: string | null;
}

/** A generated step-by-step plan. */
export interface PlanResult {
  title: string;
  steps: PlanStep[];
  estimated_files: number;
  estimated_time_minutes: number;
  /** Where `generatePlan` kept the exchange: the session, the user's message and the answer holding the card. */
  session_id?: string;
  user_message_id?: string;
  message_id?: string;
  step_states?: PlanStepState[];
}

export type ReviewSeverity = "critical" | "high" | "medium" | "low" | "suggestion";
export type ReviewCategory = "bug" | "security" | "performance" | "code_quality" | "best_practice";
export type ReviewEffort = "low" | "medium" | "high";

/** The overall verdict and counts of a code review, passed through as the backend sent them. */
export interface ReviewSummary {
  overall: string;
  description: string;
}

export interface ReviewStatistics {
  critical: number;
  high: number;
  medium: number;
  low: number;
  suggestions: number;
}

/** A code-review finding as the backend sends it. */
export interface ReviewFindingRecord {
  id: string;
  severity: ReviewSeverity;
  category: ReviewCategory;
  confidence: number | string;
  file: string;
  line_start: number | null;
  line_end: number | null;
  title: string;
  description: string;
  impact: string;
  suggested_fix: string;
}

/** The code-review answer as the backend sends it. */
export interface CodeReviewRecord {
  summary: ReviewSummary;
  statistics: ReviewStatistics;
  findings: ReviewFindingRecord[];
}

/** A finding as the interface uses it. */
export interface ReviewFinding {
  id: string;
  severity: ReviewSeverity;
  category: ReviewCategory;
  confidence: number | string;
  file: string;
  lineStart: number | null;
  lineEnd: number | null;
  title: string;
  description: string;
  impact: string;
  suggestedFix: string;
}

/** A code review as the interface uses it. */
export interface ReviewResult {
  summary: ReviewSummary;
  statistics: ReviewStatistics;
  findings: ReviewFinding[];
}

/** A cloud chat provider as listed in the provider status. */
export interface ChatProviderInfo {
  provider_id: string;
  display_name: string;
  configured: boolean;
  default_model?: string | null;
  supported_models: string[];
  /** "implemented" marks a working integration. */
  status?: string;
  notes?: string | null;
}

export interface ProviderStatus {
  chat: { active_provider: string; providers: ChatProviderInfo[] };
  embeddings: { active_provider: string; notes: string };
}

/** Today's usage and the account's limits; a daily limit of -1 or 0 means none. */
export interface UsageRecord {
  usage: { chat_messages: number; tokens_used: number; rag_queries: number; estimated_cost_usd?: number | null };
  limits: { chat_messages_per_day: number };
}

export interface ActivityEvent {
  id: string;
  event_type: string;
  created_at: string;
}

export interface ActivityRecord {
  events: ActivityEvent[];
  total: number;
}

export type ExportType = "user_account" | "team_workspace";
export type ExportStatus = "requested" | "ready" | "expired" | "deleted" | "failed";

export interface ExportPackage {
  id: string;
  export_type: ExportType;
  status: ExportStatus;
  created_at: string;
  package_size_bytes?: number | null;
  expires_at?: string | null;
}

/** What an export request asks for; sent as given. */
export interface ExportPackageRequest {
  export_type: ExportType;
  team_id: string | null;
  include_chat: boolean;
  include_rag: boolean;
}

export interface Team {
  id: string;
  name: string;
  member_count: number;
}

export interface TeamMember {
  user_id: string;
  full_name: string;
  email: string;
  role: string;
}

export interface TeamDetail {
  members: TeamMember[];
  [field: string]: unknown;
}

export interface TeamProviderPolicy {
  default_chat_provider_id: string | null;
  default_chat_model: string | null;
  allowed_chat_provider_ids: string[];
  can_manage_policy: boolean;
  notes: string;
}

/** The part of a team provider policy that an owner saves. */
export interface TeamProviderPolicyUpdate {
  allowed_chat_provider_ids: string[];
  default_chat_provider_id: string | null;
  default_chat_model: string | null;
}

export interface Device {
  id: string;
  name: string;
  platform: string;
  paired_at: string;
}

export interface DevicePairingStart {
  code: string;
  expires_at: string;
}

export interface AuthorizationUrl {
  authorization_url: string;
}

export type ImageSize = "square" | "landscape" | "portrait";

export interface GeneratedImage {
  image_base64: string;
  revised_prompt?: string | null;
  /** Set when the image was made in a chat: where it was kept (no user message when it replaced one). */
  session_id?: string;
  user_message_id?: string | null;
  message_id?: string;
  image?: ChatImageRecord;
}

export interface Transcription {
  text: string;
}

export interface DownloadUrl {
  download_url: string;
}

export interface TeamRagProjectId {
  rag_project_id: string;
}
