// The host's shared state and the services every handler and lifecycle step is handed. Both are
// made once per host by its start-up (`startHost`); nothing of a host lives at module level.
import type { TrayRecentSession } from "../../common/bridge/records";
import type { CheckpointStore } from "../checkpoints/checkpoint-store";
import type { GitRunner } from "../git/runner";
import type { GitTrustStore } from "../git/trust-store";
import type { EditJournal } from "../journal/edit-journal";
import type { McpAuthorizations } from "../mcp/mcp-authorizations";
import type { McpClient } from "../mcp/mcp-client";
import type { SignInCallbacks } from "../oauth/sign-in-callbacks";
import type { Platform, PlatformTray, PlatformWindow, Rect } from "../platform/types";
import type { DoctorChecks } from "../doctor/doctor-checks";
import type { SandboxPlanner } from "../sandbox/sandbox-planner";
import type { SecretStore } from "../secrets/secret-store";
import type { TerminalSessions } from "../terminal/terminal";
import type { UpdateService } from "../update/update-service";
import type { WorkspaceWatcher } from "../workspace/watcher";
import type { HostConstants } from "./constants";

export interface HostState {
  /** At most one main window exists. */
  mainWindow: PlatformWindow | undefined;
  tray: PlatformTray | undefined;
  /** The window's bounds when a compact mode was last entered. */
  savedNormalBounds: Rect | undefined;
  miniMode: boolean;
  trayPopupMode: boolean;
  /** The first 5 of the list the interface last pushed. */
  trayRecentSessions: TrayRecentSession[];
}

/** The long-lived services of one host, made by `createHostServices`. */
export interface HostServices {
  /** Shells keyed by the interface's session ids. */
  terminals: TerminalSessions;
  /** MCP authorization attempts waiting for the browser. */
  mcpAuthorizations: McpAuthorizations;
  mcp: McpClient;
  /** The Google loopback listener, the GitHub wait and the `corvane://` link router. */
  signIn: SignInCallbacks;
  workspaceWatcher: WorkspaceWatcher;
  secrets: SecretStore;
  /** The machine's git command line, for the git handlers and the setup checks. */
  git: GitRunner;
  /** The repositories whose own hooks, filters and signing programs the user let run. */
  gitTrust: GitTrustStore;
  /** The platform's auto-updater, set up in the ready sequence. */
  updates: UpdateService;
  /** The undo journal of the assistant's file writes. */
  journal: EditJournal;
  doctor: DoctorChecks;
  /** Snapshots of whole project folders, kept in the data folder. */
  checkpoints: CheckpointStore;
  /** The confinement of the agent's commands. */
  sandbox: SandboxPlanner;
}

/** What the services are made from. */
export interface HostBase {
  platform: Platform;
  constants: HostConstants;
  state: HostState;
}

export interface Host extends HostBase {
  services: HostServices;
}

export function createHostState(): HostState {
  return {
    mainWindow: undefined,
    tray: undefined,
    savedNormalBounds: undefined,
    miniMode: false,
    trayPopupMode: false,
    trayRecentSessions: [],
  };
}

/** The main window, unless it has been closed. */
export function liveMainWindow(state: HostState): PlatformWindow | undefined {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : undefined;
}
