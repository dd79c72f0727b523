// Plain records that cross the bridge. Each service family defines their behaviour; the shapes live
// here so both layers agree on them.

// Application and operating system

export interface SystemInfo {
  /** Version of the desktop application shell. */
  shellVersion: string;
  /** Operating-system identifier and processor architecture, such as "linux x64". */
  platform: string;
  /** The shell the terminal sessions run, such as "bash"; absent where the shell does not say. */
  commandShell?: string;
}

export type MicPermissionStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

// Window, tray and menu

export interface TrayRecentSession {
  id: string;
  title: string;
}

export const MENU_COMMANDS = ["newChat", "openProjectFolder", "commandPalette"] as const;
export type MenuCommand = (typeof MENU_COMMANDS)[number];

// Sign-in callbacks

export type OAuthWaitResult = { code: string; state: string } | { error: string };

export type OAuthListenerStart = { port: number } | { error: string };

// Updates

export const UPDATE_EVENT_KINDS = [
  "updateAvailable",
  "updateNotAvailable",
  "downloadProgress",
  "updateDownloaded",
  "updateError",
] as const;
export type UpdateEventKind = (typeof UPDATE_EVENT_KINDS)[number];

export interface UpdateEventPayloads {
  updateAvailable: { version: string; releaseNotes: string | null };
  updateNotAvailable: Record<string, never>;
  downloadProgress: { percent: number; transferred: number; total: number };
  updateDownloaded: { version: string };
  updateError: { message: string };
}

export type UpdateCheckResult =
  | { status: "skipped"; reason: "development mode" | "no release feed" }
  | { status: "checked"; version: string | null }
  | { status: "error"; message: string };

// Project folder

export interface FileTreeNode {
  name: string;
  /** Absolute path: the parent's path, the platform's separator and `name`. */
  path: string;
  type: "file" | "directory";
  /** Directories only; empty below the depth limit. */
  children?: FileTreeNode[];
}

export interface FolderScan {
  path: string;
  /** Exactly one node: the folder itself. */
  tree: FileTreeNode[];
}

/** A file by its name; a folder as its name followed by its entries. Paths follow from the names. */
export type PackedTreeEntry = string | PackedTreeFolder;
export interface PackedTreeFolder extends Array<PackedTreeEntry> {
  0: string;
}

/** A folder scan as it crosses the bridge: names only, a fraction of the tree's size. */
export interface PackedFolderScan {
  path: string;
  /** The host's path separator. */
  separator: string;
  /** The folder itself. */
  packed: PackedTreeFolder;
}

export interface WorkspaceFileChange {
  path: string;
}

/** Which project files to list: below `dir` (default the root), matching `glob` when given. */
export interface WorkspaceListQuery {
  dir?: string;
  glob?: string;
  /** At most this many paths are answered (default 1000). */
  limit?: number;
}

export interface WorkspaceListResult {
  /** Workspace-relative paths with "/" separators, sorted. */
  files: string[];
  /** How many files matched in all, the answered ones included. */
  total: number;
}

export interface WorkspaceSearchQuery {
  pattern: string;
  /** A regular expression (JavaScript syntax) rather than plain text. */
  regex?: boolean;
  caseSensitive?: boolean;
  /** Only files whose workspace-relative path matches this glob. */
  glob?: string;
  dir?: string;
  /** At most this many matches are answered (default 200). */
  limit?: number;
}

export interface WorkspaceSearchMatch {
  path: string;
  /** 1-based. */
  line: number;
  /** The matching line, cut past the line cap. */
  text: string;
}

export interface WorkspaceSearchResult {
  /** The first matches by path, then line. */
  matches: WorkspaceSearchMatch[];
  /** Every match found, the answered ones included. */
  total: number;
  /** Which engine searched: ripgrep when installed and the pattern means the same to it. */
  engine: "ripgrep" | "node";
}

// Git

export interface GitFileStat {
  additions: number;
  deletions: number;
}

export type GitFileStats = Record<string, GitFileStat>;

/**
 * Every path in the git records is relative to the folder the operation was given; below a
 * repository's top folder only the changes inside that folder are listed.
 */
export type GitStatus =
  | { isRepo: false }
  | {
      isRepo: true;
      branch: string | null;
      tracking: string | null;
      ahead: number;
      behind: number;
      staged: string[];
      modified: string[];
      notAdded: string[];
      deleted: string[];
      conflicted: string[];
      created: string[];
      renamed: string[];
      mergeInProgress: boolean;
      stats: GitFileStats;
    };

export interface GitLogEntry {
  /** First 8 characters of the full hash. */
  hash: string;
  /** Subject line. */
  message: string;
  authorName: string;
  /** Author date in ISO 8601 form. */
  date: string;
}

export interface GitDiffResult {
  isRepo: boolean;
  diff: string;
}

export type GitStageResult =
  | { isRepo: false }
  | { isRepo: true; staged: string[]; modified: string[]; notAdded: string[] };

export type GitDiscardResult =
  | { isRepo: false }
  | { isRepo: true; staged: string[]; modified: string[]; notAdded: string[]; deleted: string[] };

export type GitCommitResult =
  | { isRepo: false; committed: false }
  | { isRepo: true; committed: true }
  | { isRepo: true; committed: false; reason: "nothing-staged" };

export interface GitLogResult {
  isRepo: boolean;
  commits: GitLogEntry[];
}

export type GitConflictContents =
  | { isRepo: false }
  | {
      isRepo: true;
      /** Work-tree copy with conflict markers; empty when unreadable. */
      working: string;
      /** Index stage 1, or none. */
      base: string | null;
      /** Index stage 2, or none. */
      ours: string | null;
      /** Index stage 3, or none. */
      theirs: string | null;
    };

export type GitResolveResult =
  | { isRepo: false }
  | { isRepo: true; conflicted: string[]; mergeInProgress: boolean };

export type GitCommitMergeResult =
  | { isRepo: false; committed: false }
  | { isRepo: true; committed: boolean; remainingConflicts: string[] };

export interface GitAbortResult {
  isRepo: boolean;
  aborted: boolean;
}

/** The answer of trusting a repository to run its own hooks, filters and signing on writes. */
export interface GitTrustResult {
  isRepo: boolean;
  trusted: boolean;
}

// Terminal sessions

export interface TerminalData {
  id: string;
  data: string;
}

export interface TerminalExit {
  id: string;
  exitCode: number;
}

// Local models

export interface LocalModelInfo {
  name: string;
  /** Bytes, as Ollama reports it. */
  size: number;
  parameterSize: string | null;
}

export interface LocalChatMessage {
  role: string;
  content: string;
}

export type LocalChatResult = { ok: true; text: string } | { ok: false; error: string };

/** What a local model says of itself; `contextLength` is none when its details carry no length. */
export interface LocalModelDetails {
  contextLength: number | null;
}

/** Request settings of a local chat: `numCtx` is the context length, in tokens, to run the model with. */
export interface LocalChatOptions {
  numCtx: number;
}

export interface OllamaChatChunk {
  requestId: string;
  chunk: string;
}

// MCP servers

/** The checks of "Check my setup" that only the host can run. */
export type DoctorHostCheck = "git" | "shell" | "ollama" | "dataFolder" | "protectedStorage";

/** What one check found: the version, count or backend, or the failure's text. */
export interface DoctorCheckResult {
  ok: boolean;
  detail: string;
}

export interface McpServerConfig {
  id: string;
  name: string;
  /** Any value other than "remote" is treated as local. */
  type: "local" | "remote";
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** The environment names the user allowed; one that changes what the program loads must be among them. */
  envAllowed?: string[];
  url: string;
  /** Any value other than "apiKey" means OAuth. */
  authMode: "oauth" | "apiKey";
  apiKey?: string;
}

export interface McpToolInfo {
  name: string;
  description: string | null;
  /** The tool's JSON Schema exactly as the server declared it. */
  inputSchema: Record<string, unknown>;
}

export type McpConnectionInfo =
  | { id: string; name: string; status: "connected"; tools: McpToolInfo[] }
  | { id: string; name: string; status: "error"; error: string };

export type McpCallResult = { ok: true; result: unknown } | { ok: false; error: string };

/** A prompt a server offers, as it declared it; shown as plain text only. */
export interface McpPromptInfo {
  name: string;
  title: string | null;
  description: string | null;
  arguments: { name: string; description: string | null; required: boolean }[];
}

/** A resource a server lists; its URI is shown, never opened. `size` in bytes when the server tells it. */
export interface McpResourceInfo {
  uri: string;
  name: string;
  title: string | null;
  description: string | null;
  mimeType: string | null;
  size: number | null;
}

/** A prompt's messages, their text content only; `truncated` when the text was cut to the cap. */
export interface McpPromptMessages {
  description: string | null;
  messages: { role: "user" | "assistant"; text: string }[];
  truncated: boolean;
}

/** One part of a read resource: its text (cut to the cap, `truncated` then), or for binary data only its size in bytes. */
export interface McpResourcePart {
  uri: string;
  mimeType: string | null;
  text: string | null;
  size: number;
  truncated: boolean;
}

export type McpAnswer<T> = ({ ok: true } & T) | { ok: false; error: string };

/** One server's entry in the MCP token store. Protected values are kept encrypted at rest. */
export interface McpAuthEntry {
  clientInformation?: Record<string, unknown>;
  tokens?: Record<string, unknown>;
  codeVerifier?: string;
}

// Checkpoints of the project folder

/** One checkpoint of a project, as listed newest first. */
export interface CheckpointInfo {
  id: string;
  label: string;
  /** When it was taken, ISO 8601. */
  createdAt: string;
  files: number;
  bytes: number;
}

/** A checkpoint taken, or why none was: the project is over the size limit. */
export type CheckpointCreateResult = { id: string; files: number; bytes: number } | { tooLarge: string };

/** What happened to a file since the checkpoint; restoring undoes it (an added file is removed). */
export type CheckpointChangeKind = "added" | "modified" | "deleted";

export interface CheckpointFileChange {
  path: string;
  change: CheckpointChangeKind;
}

/** The files restoring would change, and the unified diff from the checkpoint to now, cut when long. */
export type CheckpointChangesResult =
  | { files: CheckpointFileChange[]; diff: string; truncated: boolean }
  | { tooLarge: string };

export interface CheckpointRestoreFailure {
  path: string;
  error: string;
}

/** `id` is the checkpoint taken just before restoring: restoring it undoes the restore. */
export type CheckpointRestoreResult =
  | { id: string; restored: string[]; removed: string[]; failed: CheckpointRestoreFailure[] }
  | { tooLarge: string };
