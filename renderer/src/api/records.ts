// Records the backend answers with, as the wire's schemas in common/wire describe them (snake_case,
// as on the wire), and the interface's own forms of some of them. Types only: no schema reaches the
// page's code.
import type { ReviewFindingRecord, ReviewStatistics, ReviewSummary } from "../../../common/wire/generate";

export type { ActivityEvent, ActivityRecord, ChatProviderInfo, ProviderStatus, UsageRecord } from "../../../common/wire/users";
export type { AuthorizationUrl } from "../../../common/wire/auth";
export type { ChatMessage, ChatSearchResult, ChatSession, PlanCardRecord } from "../../../common/wire/chat-sessions";
export type { Device, DevicePairingStart } from "../../../common/wire/devices";
export type { DownloadUrl, ExportPackage, ExportPackageRequest, ExportStatus, ExportType } from "../../../common/wire/exports";
export type {
  CodeReviewRecord,
  CommitMessage,
  GeneratedPlan,
  PlanResult,
  PlanStep,
  PlanStepState,
  ReviewFindingRecord,
  ReviewStatistics,
  ReviewSummary,
} from "../../../common/wire/generate";
export type { ChatEffort } from "../../../common/wire/chat-stream";
export type { ChatImageRecord, GeneratedImage, ImageSize } from "../../../common/wire/images";
export type { Team, TeamDetail, TeamMember, TeamProviderPolicy, TeamProviderPolicyUpdate, TeamRagProjectId } from "../../../common/wire/teams";
export type { Transcription } from "../../../common/wire/voice";

/** The model a turn should use; both parts optional. */
export interface ModelSelection {
  providerId?: string | null;
  model?: string | null;
}

/** The severities and categories a review knows; a finding may carry a word of the model's own. */
export type ReviewSeverity = "critical" | "high" | "medium" | "low" | "suggestion";
export type ReviewCategory = "bug" | "security" | "performance" | "code_quality" | "best_practice";
export type ReviewEffort = "low" | "medium" | "high";

/** A finding as the interface uses it. */
export interface ReviewFinding extends Omit<ReviewFindingRecord, "line_start" | "line_end" | "suggested_fix"> {
  lineStart: ReviewFindingRecord["line_start"];
  lineEnd: ReviewFindingRecord["line_end"];
  suggestedFix: string;
}

/** A code review as the interface uses it. */
export interface ReviewResult {
  summary: ReviewSummary;
  statistics: ReviewStatistics;
  findings: ReviewFinding[];
}
