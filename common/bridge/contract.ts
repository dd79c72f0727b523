// The bridge between the interface and the host: every operation the page may call, its kind, and
// the type of `window.corvane`. The Electron preload, the browser-shell page bootstrap and the host's
// handler registry are all built from BRIDGE_OPERATIONS, so the page sees exactly these names.
import type {
  CheckpointChangesResult,
  CheckpointCreateResult,
  CheckpointInfo,
  CheckpointRestoreResult,
  DoctorCheckResult,
  DoctorHostCheck,
  PackedFolderScan,
  GitAbortResult,
  GitCommitMergeResult,
  GitCommitResult,
  GitConflictContents,
  GitDiffResult,
  GitDiscardResult,
  GitLogResult,
  GitResolveResult,
  GitStageResult,
  GitStatus,
  GitTrustResult,
  LocalChatMessage,
  LocalChatOptions,
  LocalChatResult,
  LocalModelDetails,
  LocalModelInfo,
  McpAnswer,
  McpCallResult,
  McpConnectionInfo,
  McpPromptInfo,
  McpPromptMessages,
  McpResourceInfo,
  McpResourcePart,
  McpServerConfig,
  MenuCommand,
  MicPermissionStatus,
  OAuthListenerStart,
  OAuthWaitResult,
  OllamaChatChunk,
  SystemInfo,
  TerminalData,
  TerminalExit,
  TrayRecentSession,
  UpdateCheckResult,
  UpdateEventKind,
  UpdateEventPayloads,
  WorkspaceFileChange,
  WorkspaceListQuery,
  WorkspaceListResult,
  WorkspaceSearchQuery,
  WorkspaceSearchResult,
} from "./records";
import type { JournalMessageFiles, JournalPositions, JournalUndoResult, JournalWrite } from "./journal-records";
import type { SandboxOptions, SandboxPlan } from "./sandbox-records";

export type Unsubscribe = () => void;

export interface CorvaneBridge {
  // Application and operating system
  getVersion(): Promise<string>;
  getSystemInfo(): SystemInfo;
  openExternal(url: string): Promise<void>;
  openIDE(overridePath?: string): Promise<void>;
  getMicPermissionStatus(): Promise<MicPermissionStatus>;
  requestMicPermission(): Promise<boolean>;
  openPrivacySettings(): Promise<void>;

  // Sign-in callbacks
  startGoogleOAuthListener(): Promise<OAuthListenerStart>;
  waitForGoogleOAuthCallback(): Promise<OAuthWaitResult>;
  cancelGoogleOAuthListener(): Promise<void>;
  waitForGitHubOAuthCallback(): Promise<OAuthWaitResult>;
  cancelGitHubOAuthListener(): Promise<void>;

  // Window, tray and menu
  focusWindow(): Promise<void>;
  toggleMiniWindow(): Promise<{ mini: boolean }>;
  toggleTrayPopup(): Promise<{ trayPopup: boolean }>;
  printChat(): Promise<void>;
  minimizeWindow(): void;
  toggleMaximize(): void;
  closeWindow(): void;
  setTrayRecentSessions(sessions: TrayRecentSession[]): Promise<void>;
  onTrayTogglePopup(listener: () => void): Unsubscribe;
  onTrayOpenSession(listener: (session: { id: string }) => void): Unsubscribe;
  onMenuEvent(command: MenuCommand, listener: () => void): Unsubscribe;

  // Project folder
  openFolder(): Promise<PackedFolderScan | null>;
  scanFolder(folderPath: string): Promise<PackedFolderScan>;
  /** The folder's real path on the host, every symbolic link on the way resolved; fails for anything but a folder. */
  realFolderPath(folderPath: string): Promise<string>;
  /** The ignore test looks only below `workspacePath`, the open folder, when the file lies inside it. */
  readFile(filePath: string, workspacePath?: string): Promise<string>;
  readWorkspaceFile(workspacePath: string, filePath: string): Promise<string>;
  writeFile(workspacePath: string, filePath: string, content: string): Promise<{ ok: true }>;
  /** The undo journal of the assistant's writes, per chat session; `message` is the assistant message's id. */
  journalRecord(sessionId: string, write: JournalWrite): Promise<{ ok: true }>;
  /** With the chat's positions, a journal kept by position is moved to ids first. */
  journalList(sessionId: string, positions?: JournalPositions): Promise<JournalMessageFiles[]>;
  journalUndo(sessionId: string, message: string): Promise<JournalUndoResult>;
  /** Moves what was journaled under a message's temporary id to the backend's id. */
  journalRename(sessionId: string, from: string, to: string): Promise<{ ok: true }>;
  journalForget(sessionId: string): Promise<{ ok: true }>;
  pathExists(workspacePath: string, relativePath: string): Promise<boolean>;
  /** The project's files for the agent, under the scan's ignore rules; confined to the folder. */
  listWorkspaceFiles(workspacePath: string, query: WorkspaceListQuery): Promise<WorkspaceListResult>;
  searchWorkspace(workspacePath: string, query: WorkspaceSearchQuery): Promise<WorkspaceSearchResult>;
  watchWorkspace(workspacePath: string): Promise<{ watching: true }>;
  unwatchWorkspace(): Promise<{ watching: false }>;
  onWorkspaceFileChanged(listener: (change: WorkspaceFileChange) => void): Unsubscribe;

  // Git
  gitStatus(folderPath: string): Promise<GitStatus>;
  gitDiff(folderPath: string, filePath?: string, staged?: boolean): Promise<GitDiffResult>;
  /** New files git does not track yet, as the diff that adds them: all of them, or `filePath` alone. */
  gitUntrackedDiff(folderPath: string, filePath?: string): Promise<GitDiffResult>;
  gitStageFile(folderPath: string, filePath: string): Promise<GitStageResult>;
  gitDiscardFile(folderPath: string, filePath: string): Promise<GitDiscardResult>;
  gitCommit(folderPath: string, message: string): Promise<GitCommitResult>;
  gitLog(folderPath: string, limit?: number): Promise<GitLogResult>;
  gitConflictFile(folderPath: string, filePath: string): Promise<GitConflictContents>;
  gitResolveFile(folderPath: string, filePath: string, content: string): Promise<GitResolveResult>;
  gitCommitMerge(folderPath: string, message: string): Promise<GitCommitMergeResult>;
  gitAbortMerge(folderPath: string): Promise<GitAbortResult>;
  gitTrustRepository(folderPath: string): Promise<GitTrustResult>;

  // Checkpoints of the whole project folder, kept in a repository of their own in the data folder
  checkpointCreate(folderPath: string, label: string): Promise<CheckpointCreateResult>;
  checkpointChanges(folderPath: string, id: string): Promise<CheckpointChangesResult>;
  checkpointRestore(folderPath: string, id: string): Promise<CheckpointRestoreResult>;
  checkpointList(folderPath: string): Promise<CheckpointInfo[]>;

  // Terminal sessions
  terminalSpawn(id: string, cols: number, rows: number, cwd?: string): Promise<void>;
  terminalWrite(id: string, data: string): Promise<void>;
  terminalResize(id: string, cols: number, rows: number): Promise<void>;
  terminalKill(id: string): Promise<void>;
  onTerminalData(listener: (event: TerminalData) => void): Unsubscribe;
  onTerminalExit(listener: (event: TerminalExit) => void): Unsubscribe;
  /** The words an agent command in this project runs under; mode "none" where this host has no sandbox. */
  sandboxPlan(folderPath: string | undefined, options: SandboxOptions): Promise<SandboxPlan>;

  // Local models
  ollamaListModels(): Promise<LocalModelInfo[]>;
  /** The model's details; none when Ollama could not be asked. */
  ollamaModelDetails(model: string): Promise<LocalModelDetails | null>;
  ollamaStreamChat(requestId: string, model: string, messages: LocalChatMessage[], options?: LocalChatOptions): Promise<LocalChatResult>;
  onOllamaChatChunk(listener: (event: OllamaChatChunk) => void): Unsubscribe;

  // MCP servers
  mcpConnect(config: McpServerConfig): Promise<McpConnectionInfo>;
  mcpDisconnect(id: string): Promise<void>;
  mcpListConnections(): Promise<McpConnectionInfo[]>;
  mcpCallTool(id: string, toolName: string, args: Record<string, unknown>): Promise<McpCallResult>;
  /** The server's prompts; none when it declares no prompts. */
  mcpListPrompts(id: string): Promise<McpAnswer<{ prompts: McpPromptInfo[] }>>;
  mcpGetPrompt(id: string, name: string, args: Record<string, string>): Promise<McpAnswer<McpPromptMessages>>;
  /** The server's resources; none when it declares no resources. */
  mcpListResources(id: string): Promise<McpAnswer<{ resources: McpResourceInfo[] }>>;
  mcpReadResource(id: string, uri: string): Promise<McpAnswer<{ contents: McpResourcePart[] }>>;

  // Updates
  checkForUpdates(): Promise<UpdateCheckResult>;
  installUpdate(): Promise<void>;
  onUpdateEvent<K extends UpdateEventKind>(kind: K, listener: (payload: UpdateEventPayloads[K]) => void): Unsubscribe;

  // Protected storage for credentials; never the page's key-value store
  secretGet(key: string): Promise<string | null>;
  secretSet(key: string, value: string): Promise<void>;
  secretDelete(key: string): Promise<void>;

  // "Check my setup": looks only, never changes the user's files or settings
  doctorCheck(check: DoctorHostCheck): Promise<DoctorCheckResult>;
}

export type OperationName = keyof CorvaneBridge;

/**
 * request: answered once with a result or a failure; notice: one-way, never answered;
 * subscription: registers a listener for a host event; local: answered inside the page.
 */
export type OperationKind = "request" | "notice" | "subscription" | "local";

export interface OperationSpec {
  kind: OperationKind;
  /** Subscriptions whose first argument picks one member of the event's payload field. */
  filterBy?: "command" | "kind";
}

const request = { kind: "request" } as const;
const notice = { kind: "notice" } as const;
// Main-window events go to the main window; requester events only to the page that asked for them.
const mainEvent = { kind: "subscription" } as const;
const requesterEvent = { kind: "subscription" } as const;

export const BRIDGE_OPERATIONS = {
  getVersion: request,
  getSystemInfo: { kind: "local" },
  openExternal: request,
  openIDE: request,
  getMicPermissionStatus: request,
  requestMicPermission: request,
  openPrivacySettings: request,

  startGoogleOAuthListener: request,
  waitForGoogleOAuthCallback: request,
  cancelGoogleOAuthListener: request,
  waitForGitHubOAuthCallback: request,
  cancelGitHubOAuthListener: request,

  focusWindow: request,
  toggleMiniWindow: request,
  toggleTrayPopup: request,
  printChat: request,
  minimizeWindow: notice,
  toggleMaximize: notice,
  closeWindow: notice,
  setTrayRecentSessions: request,
  onTrayTogglePopup: mainEvent,
  onTrayOpenSession: mainEvent,
  onMenuEvent: { ...mainEvent, filterBy: "command" },

  openFolder: request,
  scanFolder: request,
  realFolderPath: request,
  readFile: request,
  readWorkspaceFile: request,
  writeFile: request,
  journalRecord: request,
  journalList: request,
  journalUndo: request,
  journalRename: request,
  journalForget: request,
  pathExists: request,
  listWorkspaceFiles: request,
  searchWorkspace: request,
  watchWorkspace: request,
  unwatchWorkspace: request,
  onWorkspaceFileChanged: mainEvent,

  gitStatus: request,
  gitDiff: request,
  gitUntrackedDiff: request,
  gitStageFile: request,
  gitDiscardFile: request,
  gitCommit: request,
  gitLog: request,
  gitConflictFile: request,
  gitResolveFile: request,
  gitCommitMerge: request,
  gitAbortMerge: request,
  gitTrustRepository: request,

  checkpointCreate: request,
  checkpointChanges: request,
  checkpointRestore: request,
  checkpointList: request,

  terminalSpawn: request,
  terminalWrite: request,
  terminalResize: request,
  terminalKill: request,
  onTerminalData: requesterEvent,
  onTerminalExit: requesterEvent,
  sandboxPlan: request,

  ollamaListModels: request,
  ollamaModelDetails: request,
  ollamaStreamChat: request,
  onOllamaChatChunk: requesterEvent,

  mcpConnect: request,
  mcpDisconnect: request,
  mcpListConnections: request,
  mcpCallTool: request,
  mcpListPrompts: request,
  mcpGetPrompt: request,
  mcpListResources: request,
  mcpReadResource: request,

  checkForUpdates: request,
  installUpdate: request,
  onUpdateEvent: { ...mainEvent, filterBy: "kind" },

  secretGet: request,
  secretSet: request,
  secretDelete: request,

  doctorCheck: request,
} as const satisfies Record<OperationName, OperationSpec>;

type OpsOfKind<K extends OperationKind> = {
  [N in OperationName]: (typeof BRIDGE_OPERATIONS)[N]["kind"] extends K ? N : never;
}[OperationName];

export type RequestName = OpsOfKind<"request">;
export type NoticeName = OpsOfKind<"notice">;
export type SubscriptionName = OpsOfKind<"subscription">;

export type BridgeArgs<N extends OperationName> = Parameters<CorvaneBridge[N]>;
export type BridgeResult<N extends RequestName> = Awaited<ReturnType<CorvaneBridge[N]>>;

export const OPERATION_NAMES = Object.keys(BRIDGE_OPERATIONS) as OperationName[];

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === "string" && Object.hasOwn(BRIDGE_OPERATIONS, name);
}

/** The host event a subscription listens to: its name without "on", first letter lower-cased. */
export function eventNameOf(subscription: SubscriptionName): string {
  const bare = subscription.slice(2);
  return bare.charAt(0).toLowerCase() + bare.slice(1);
}

/** Payload of each host event, keyed by event name. */
export interface HostEventPayloads {
  terminalData: TerminalData;
  terminalExit: TerminalExit;
  ollamaChatChunk: OllamaChatChunk;
  workspaceFileChanged: WorkspaceFileChange;
  menuEvent: { command: MenuCommand };
  updateEvent: { kind: UpdateEventKind } & Partial<UpdateEventPayloads[UpdateEventKind]>;
  trayTogglePopup: Record<string, never>;
  trayOpenSession: { id: string };
}

export type HostEventName = keyof HostEventPayloads;
