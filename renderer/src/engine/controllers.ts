// Every controller of the interface, created once per page in dependency order, and the root's
// start-up: version, local models, the splash timer and the subscriptions to the host and the page.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { failureText, generateCommitMessage, getProviderStatus, requestCodeReview, type BackendClient } from "../api";
import { createActivityStore, type ActivityStore } from "./activity-store";
import { createAgentToolSet, type AgentToolSet } from "./agent-tool-set";
import { watchFinishedAnswers } from "./answer-notification";
import { createAppState, SPLASH_MS, type AppStateController, type KeyValueStore } from "./app-state";
import { createAuthController, type AuthController } from "./auth-controller";
import { createBackgroundTaskRunner, type BackgroundTaskRunner } from "./background-task-runner";
import { createCommands, type CommandRegistry } from "./commands";
import { createEditJournalStore, type EditJournalStore } from "./edit-journal";
import { createProjectCheckpoints } from "./checkpoints";
import { createChatController, type ChatController } from "./chat-controller";
import { createCodeReviewController, type CodeReviewController } from "./code-review-controller";
import { createComposerModeStore, type ComposerModeStore } from "./composer-mode-store";
import { followAttachments } from "./composer-attachments";
import { createComposerStore, type ComposerStore } from "./composer-store";
import { createConflictController, type ConflictController } from "./conflict-controller";
import { createDesktopNotifier, type ShowDesktopNotification } from "./desktop-notification";
import { createDevicesController, type DevicesController } from "./devices-controller";
import { createEditorFontSizeStore, type EditorFontSizeStore } from "./editor-font-size-store";
import { createDoctor, type Doctor } from "./doctor";
import { createHostLinks, type HostLinks } from "./host-links";
import { createExportController, type ExportController } from "./export-controller";
import { createFileRevealStore, type FileRevealStore } from "./file-reveal-store";
import { createGitController, type GitController } from "./git-controller";
import { createGitTrustPrompt, type GitTrustPrompt } from "./git-trust-prompt";
import { watchHostCommands, watchPageShortcuts } from "./host-commands";
import { createImageStudioController, type ImageStudioController } from "./image-studio-controller";
import { createMcpRegistry, type McpRegistry } from "./mcp-registry";
import { createMcpPrompts, type McpPrompts } from "./mcp-prompts";
import { createMcpResources, type McpResources } from "./mcp-resources";
import { createMicPermissions, type MicPermissions } from "./mic-permissions";
import { createModelsAndUsageController, type ModelsAndUsageController } from "./models-and-usage-controller";
import type { PagePlatform } from "./page-platform";
import { buildProductLinks } from "./product-links";
import { createSettingsPreferences, type SettingsPreferences } from "./settings-preferences";
import { createTeamsController, type TeamsController } from "./teams-controller";
import { createTerminalConsent, type TerminalConsent } from "./terminal-consent";
import { createAgentCommandConsent, type AgentCommandConsent } from "./agent-command-consent";
import { createAgentUnsandboxedConsent } from "./agent-unsandboxed-consent";
import { createTerminalController, type TerminalController } from "./terminal-controller";
import { createToastStore, errorReporter, type ReportError, type ToastStore } from "./toast-store";
import { createUpdateController, type UpdateController } from "./update-controller";
import { watchUpdateToasts } from "./update-toasts";
import { appendedDraft, createVoiceInputController, type VoiceInputController } from "./voice-input-controller";
import { createWorkspaceController, type WorkspaceController } from "./workspace-controller";
import { createProjectInstructions, type ProjectInstructions } from "./project-instructions";
import { createAgentRequestContext } from "./agent-request-context";

export interface ControllerDeps {
  client: BackendClient;
  bridge: CorvaneBridge | undefined;
  /** Removals too: the terminal consent is withdrawn by removing its key. */
  storage: KeyValueStore & Pick<Storage, "removeItem">;
  platform: PagePlatform;
  /** The web app's password-reset page followed by "?token=". */
  resetLinkBase: string;
  /** Where page-wide custom properties (the code font size) are set: the document root's style. */
  styleTarget: Pick<CSSStyleDeclaration, "setProperty">;
}

export interface Controllers {
  app: AppStateController;
  toasts: ToastStore;
  reportError: ReportError;
  showDesktopNotification: ShowDesktopNotification;
  auth: AuthController;
  modelsAndUsage: ModelsAndUsageController;
  activity: ActivityStore;
  teams: TeamsController;
  workspace: WorkspaceController;
  /** The open project's AGENTS.md that agent mode follows, for the context panel. */
  projectInstructions: ProjectInstructions;
  chat: ChatController;
  /** The agent's tools, shared by the chat and the background tasks, with the approval waiting on the user. */
  toolSet: AgentToolSet;
  /** Which messages of the open chat wrote files that can be put back, and the undo. */
  editJournal: EditJournalStore;
  backgroundTasks: BackgroundTaskRunner;
  composerMode: ComposerModeStore;
  /** The composer's model, effort, message kind and image size, read by every send. */
  composer: ComposerStore;
  voice: VoiceInputController;
  /** The terminal screen's shell session. */
  mainTerminal: TerminalController;
  /** The shell the agent runs its commands in. */
  agentTerminal: TerminalController;
  /** The terminal screen's consent; it does not cover the agent's commands. */
  terminalConsent: TerminalConsent;
  /** The project folders where the agent runs commands without asking. */
  agentCommandConsent: AgentCommandConsent;
  /** The project folders whose agent commands run outside the sandbox. */
  agentUnsandboxedConsent: AgentCommandConsent;
  mcp: McpRegistry;
  /** The connected servers' prompts, for the composer's command list. */
  mcpPrompts: McpPrompts;
  /** The connected servers' resources and those attached to the next messages. */
  mcpResources: McpResources;
  imageStudio: ImageStudioController;
  /** The question every git write asks of a repository that names programs of its own. */
  gitTrust: GitTrustPrompt;
  /** The open project's git status, diffs and commits for the diff review screen. */
  git: GitController;
  /** The open project's stopped merge for the conflict screen. */
  conflicts: ConflictController;
  /** The AI review of the open project's uncommitted changes. */
  codeReview: CodeReviewController;
  /** The lines the files viewer is asked to show, a review finding's. */
  fileReveal: FileRevealStore;
  /** The page's user agent and dropped files' paths, for the screens that need them. */
  platform: PagePlatform;
  /** The page's key-value store, for what a screen keeps itself (the context panel's width). */
  storage: KeyValueStore;
  editorFontSize: EditorFontSizeStore;
  /** The preferences only the settings keep: the editor path and the privacy flags. */
  settingsPreferences: SettingsPreferences;
  /** The editor launch, the system browser and the shell's facts. */
  hostLinks: HostLinks;
  /** The host's update service: the last update event and the manual check. */
  updates: UpdateController;
  /** The microphone permission of the system-permissions screen. */
  micPermissions: MicPermissions;
  /** A controller for one opening of the devices page. */
  createDevices(): DevicesController;
  /** A controller for one opening of the export page. */
  createExports(): ExportController;
  /** The application's commands: the palette's rows, the menu's commands and the page's shortcut keys. */
  commands: CommandRegistry;
  resetLinkBase: string;
  /** The checks of one opening of "Check my setup". */
  createDoctor(): Doctor;
  /** Reloads what a newly signed-in user sees: usage, local models, teams, sessions. */
  postSignInRefresh(): Promise<void>;
  /** Starts the timers and subscriptions of the root; answers what stops them. */
  start(): () => void;
}

export const NO_HOST_OPEN = "Opening a web page needs the Corvane app.";

/** `toggleTheme` switches the root's theme from dark to light and back. */
export function createControllers({ client, bridge, storage, platform, resetLinkBase, styleTarget }: ControllerDeps, toggleTheme: () => void): Controllers {
  const toasts = createToastStore();
  const reportError = errorReporter(toasts);
  const showDesktopNotification = createDesktopNotifier(platform.notifications, bridge?.focusWindow);
  const app = createAppState({ storage, online: platform.isOnline(), bridge });
  const auth = createAuthController({ client, bridge });
  const modelsAndUsage = createModelsAndUsageController({ client, bridge, reportError });
  const activity = createActivityStore({ client, reportError });
  const teams = createTeamsController({ client, currentUser: () => auth.getState().user, reportError });
  const workspace = createWorkspaceController({ client, bridge, storage, teams, reportError });
  const projectInstructions = createProjectInstructions({ bridge, workspace });
  const agentContext = createAgentRequestContext({ bridge, workspace, instructions: projectInstructions });
  const mainTerminal = createTerminalController("main", bridge);
  const agentTerminal = createTerminalController("agent", bridge);
  const terminalConsent = createTerminalConsent(storage);
  const agentCommandConsent = createAgentCommandConsent(storage);
  const mcp = createMcpRegistry({ bridge, storage, reportError });
  const agentUnsandboxedConsent = createAgentUnsandboxedConsent(storage);
  const toolSet = createAgentToolSet({ bridge, workspace, terminal: agentTerminal, consent: agentCommandConsent, unsandboxed: agentUnsandboxedConsent, mcp });
  const mcpPrompts = createMcpPrompts(bridge, mcp);
  const mcpResources = createMcpResources(bridge, mcp, reportError);
  const backgroundTasks = createBackgroundTaskRunner({
    client,
    bridge,
    toolSet,
    workspacePath: () => workspace.getState().workspacePath,
    reportError,
    showDesktopNotification,
    agentContext,
  });
  const composer = createComposerStore();
  followAttachments(composer, workspace, mcpResources);
  const chat = createChatController({
    client,
    bridge,
    reportError,
    toolSet,
    activeTeamId: () => teams.getState().activeTeamId,
    agentContext,
    messageIdChanged: (sessionId, from, to) => editJournal.rename(sessionId, from, to),
    composer: composer.getState,
    checkpoints: createProjectCheckpoints(bridge),
    projectFolder: () => workspace.getState().workspacePath,
    storage,
  });
  const editJournal = createEditJournalStore({ bridge, chat });
  const composerMode = createComposerModeStore(storage);
  const voice = createVoiceInputController({
    client,
    media: platform.voiceMedia,
    appendToDraft: (text) => chat.setDraft(appendedDraft(chat.getState().draft, text)),
    reportError,
  });
  const editorFontSize = createEditorFontSizeStore(storage, styleTarget);
  const settingsPreferences = createSettingsPreferences(storage);
  const hostLinks = createHostLinks(bridge, platform.userAgent);
  const updates = createUpdateController(bridge);
  const micPermissions = createMicPermissions(bridge);
  const gitTrust = createGitTrustPrompt(bridge);
  const git = createGitController({
    bridge,
    workspacePath: () => workspace.getState().workspacePath,
    generateCommitMessage: (diff) => generateCommitMessage(client, diff),
    trust: gitTrust,
    reportError,
  });
  const conflicts = createConflictController({
    bridge,
    workspacePath: () => workspace.getState().workspacePath,
    trust: gitTrust,
    reportError,
  });
  const codeReview = createCodeReviewController({
    bridge,
    workspacePath: () => workspace.getState().workspacePath,
    requestCodeReview: (diff, focusAreas, effort) => requestCodeReview(client, diff, focusAreas, effort),
    reportError,
  });

  const imageStudio = createImageStudioController({ client, reportError, now: Date.now });

  const commands = createCommands({
    app,
    chat,
    workspace,
    auth,
    toggleTheme,
    openExternal(url) {
      if (!bridge) return reportError(NO_HOST_OPEN);
      bridge.openExternal(url).catch((failure: unknown) => reportError(failureText(failure, "Unable to open the page")));
    },
    links: buildProductLinks(),
  });


  async function postSignInRefresh(): Promise<void> {
    await modelsAndUsage.refreshUsage();
    void modelsAndUsage.refreshLocalModels();
    await teams.refreshTeams();
    await chat.loadSessions();
  }

  // A newly signed-in user starts on the chat screen; a signed-out one leaves nothing of theirs behind.
  function watchUser(): () => void {
    let user = auth.getState().user;
    if (user) {
      app.navigate("chat");
      void postSignInRefresh();
    }
    return auth.subscribe(() => {
      const next = auth.getState().user;
      if (next === user) return;
      user = next;
      if (next) {
        app.navigate("chat");
        void postSignInRefresh();
      } else {
        chat.reset();
        activity.reset();
        void teams.refreshTeams();
      }
    });
  }

  function start(): () => void {
    const stops: (() => void)[] = [auth.start(), workspace.start(), projectInstructions.start()];
    bridge
      ?.getVersion()
      .then((version) => app.setVersion(version))
      .catch(() => undefined);
    void modelsAndUsage.refreshLocalModels();
    const splash = setTimeout(() => app.endSplash(), SPLASH_MS);
    stops.push(() => clearTimeout(splash));
    stops.push(watchHostCommands(bridge, commands.run, () => void app.toggleTrayPopup()));
    if (!platform.nativeMenu) stops.push(watchPageShortcuts(platform.keyTarget, platform.mac, commands.run));
    stops.push(platform.onOnlineChange((online) => app.setOnline(online)));
    stops.push(
      watchFinishedAnswers({
        chat,
        preferences: app,
        hasFocus: platform.hasFocus,
        notify: showDesktopNotification,
      }),
    );
    stops.push(watchUpdateToasts(bridge, toasts));
    stops.push(watchUser());
    return () => stops.forEach((stop) => stop());
  }

  const createDevices = () => createDevicesController({ client });
  const createExports = () => createExportController({ client, bridge });

  const newDoctor = () => createDoctor({ bridge, providerStatus: () => getProviderStatus(client), mcp });

  return {
    app,
    toasts,
    reportError,
    showDesktopNotification,
    auth,
    modelsAndUsage,
    activity,
    teams,
    workspace,
    projectInstructions,
    chat,
    toolSet,
    editJournal,
    backgroundTasks,
    composerMode,
    composer,
    voice,
    imageStudio,
    mainTerminal,
    agentTerminal,
    terminalConsent,
    agentCommandConsent,
    agentUnsandboxedConsent,
    mcp,
    mcpPrompts,
    mcpResources,
    gitTrust,
    git,
    conflicts,
    codeReview,
    fileReveal: createFileRevealStore(),
    platform,
    storage,
    createDevices,
    createExports,
    editorFontSize,
    settingsPreferences,
    hostLinks,
    updates,
    micPermissions,
    createDoctor: newDoctor,
    commands,
    resetLinkBase,
    postSignInRefresh,
    start,
  };
}
