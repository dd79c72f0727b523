// What each screen of the main frame shows. Navigation targets whose screens are not built yet
// are listed in PLACEHOLDER_SCREENS and show a plain placeholder; each entry goes when its screen lands.
import { useMemo, type ReactNode } from "react";
import type { Controllers } from "./engine/controllers";
import type { ScreenId } from "./engine/screen-ids";
import { ChatScreen, type ChatScreenNavigation } from "./screens/chat/chat-screen";
import type { ChatScreenHost } from "./screens/chat/chat-screen-host";
import type { RoadmapItem } from "./screens/chat/chat-sidebar";
import { ProjectFilesScreen } from "./screens/files/project-files-screen";
import { CodeReviewScreen } from "./screens/git/code-review/code-review-screen";
import { ConflictScreen } from "./screens/git/conflict/conflict-screen";
import { DiffReviewScreen } from "./screens/git/diff-review/diff-review-screen";
import { useStore } from "./screens/use-store";
import { ActivityRoute, DeleteAccountRoute, DevicesRoute, ExportRoute, ReleaseNotesRoute, ShortcutsRoute, TeamRoute, UsageRoute } from "./screens/account/account-routes";
import { ComingSoonScreen } from "./screens/shell/coming-soon-screen";
import { PlaceholderScreen } from "./screens/shell/placeholder-screen";
import { SettingsRoute } from "./screens/settings/settings-route";
import { TerminalScreen } from "./screens/terminal/terminal-screen";
import type { ThemeState, ThemeTokens } from "./ui";

export interface ScreenInputs {
  tokens: ThemeTokens;
  controllers: Controllers;
  themeState: ThemeState;
  back: () => void;
  /** The chat screen's host operations. */
  chatHost: ChatScreenHost;
  toggleTheme: () => void;
}

/** Items announced on the coming-soon screen; none in this release. */
const ROADMAP_ITEMS: readonly RoadmapItem[] = [];

const BUILT_SCREENS = {
  chat: (inputs: ScreenInputs) => <Chat {...inputs} />,
  files: ({ tokens, controllers, back }: ScreenInputs) => <ProjectFilesScreen tokens={tokens} workspace={controllers.workspace} onBack={back} />,
  comingsoon: ({ tokens, controllers, back }: ScreenInputs) => <ComingSoon tokens={tokens} controllers={controllers} back={back} />,
  settings: (inputs: ScreenInputs) => <SettingsRoute {...inputs} />,
  team: (inputs: ScreenInputs) => <TeamRoute {...inputs} />,
  devices: (inputs: ScreenInputs) => <DevicesRoute {...inputs} />,
  usage: (inputs: ScreenInputs) => <UsageRoute {...inputs} />,
  delete: (inputs: ScreenInputs) => <DeleteAccountRoute {...inputs} />,
  export: (inputs: ScreenInputs) => <ExportRoute {...inputs} />,
  changelog: (inputs: ScreenInputs) => <ReleaseNotesRoute {...inputs} />,
  shortcuts: (inputs: ScreenInputs) => <ShortcutsRoute {...inputs} />,
  activity: (inputs: ScreenInputs) => <ActivityRoute {...inputs} />,
  terminal: (inputs: ScreenInputs) => <Terminal {...inputs} />,
  diff: (inputs: ScreenInputs) => <DiffReview {...inputs} />,
  conflict: (inputs: ScreenInputs) => <Conflict {...inputs} />,
  codereview: (inputs: ScreenInputs) => <CodeReview {...inputs} />,
} satisfies Partial<Record<ScreenId, (inputs: ScreenInputs) => ReactNode>>;

/** The title each not-yet-built screen's placeholder shows. */
export const PLACEHOLDER_SCREENS = {
  update: "App update",
  imagestudio: "Image studio",
  systemPermissions: "System permissions",
  tasks: "Background tasks",
  focus: "Focus mode",
} satisfies Record<Exclude<ScreenId, keyof typeof BUILT_SCREENS>, string>;

function ComingSoon({ tokens, controllers, back }: Pick<ScreenInputs, "tokens" | "controllers" | "back">) {
  const item = useStore(controllers.app, (state) => state.comingSoon);
  if (!item) return null;
  return <ComingSoonScreen tokens={tokens} title={item.title} description={item.description} onBack={back} />;
}

function Terminal({ tokens, controllers, back }: ScreenInputs) {
  const { mainTerminal, terminalConsent, workspace } = controllers;
  const granted = useStore(terminalConsent, (state) => state.granted);
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  return (
    <TerminalScreen
      tokens={tokens}
      workspacePath={workspacePath}
      terminal={mainTerminal}
      consentGranted={granted}
      onGrantConsent={terminalConsent.grant}
      onBack={back}
    />
  );
}

function DiffReview({ tokens, controllers, back }: ScreenInputs) {
  const { git, gitTrust, workspace, app } = controllers;
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  return (
    <DiffReviewScreen
      tokens={tokens}
      git={git}
      trust={gitTrust}
      workspacePath={workspacePath}
      onBack={back}
      onOpenCodeReview={() => app.navigate("codereview")}
    />
  );
}

function Conflict({ tokens, controllers, back }: ScreenInputs) {
  const { conflicts, gitTrust, workspace } = controllers;
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  return <ConflictScreen tokens={tokens} conflicts={conflicts} trust={gitTrust} workspacePath={workspacePath} onBack={back} />;
}

function CodeReview({ tokens, controllers }: ScreenInputs) {
  const { codeReview, workspace, chat, app } = controllers;
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  const toChat = (prompt: string, mode: "ask" | "agent") => {
    app.navigate("chat");
    void chat.handleSendWithPrompt(prompt, mode);
  };
  return (
    <CodeReviewScreen
      tokens={tokens}
      review={codeReview}
      workspacePath={workspacePath}
      onBack={() => {
        codeReview.reset();
        app.navigate("chat");
      }}
      onViewCode={(finding) => {
        void codeReview.findingPath(finding).then((path) => {
          if (path !== null) void workspace.handleSelectFile(path);
        });
      }}
      onExplain={(finding) => toChat(codeReview.explainPrompt(finding), "ask")}
      onFix={(finding) => toChat(codeReview.fixPrompt(finding), "agent")}
    />
  );
}

function chatNavigation({ app, auth }: Controllers, toggleTheme: () => void): ChatScreenNavigation {
  const go = (screen: ScreenId) => () => app.navigate(screen);
  return {
    onToggleTheme: toggleTheme,
    onOpenSettings: go("settings"),
    onOpenImageStudio: go("imagestudio"),
    onOpenTeam: go("team"),
    onOpenFiles: go("files"),
    onOpenDevices: go("devices"),
    onOpenUsage: go("usage"),
    onOpenExport: go("export"),
    onOpenChangelog: go("changelog"),
    onOpenShortcuts: go("shortcuts"),
    onOpenUpdate: go("update"),
    onOpenDeleteAccount: go("delete"),
    onOpenActivity: go("activity"),
    onOpenDiff: go("diff"),
    onOpenConflict: go("conflict"),
    onOpenTerminal: go("terminal"),
    onOpenSystemPermissions: go("systemPermissions"),
    onOpenTasks: go("tasks"),
    onOpenFocus: go("focus"),
    onSignOut: () => void auth.handleSignOut(),
  };
}

function Chat({ tokens, controllers, chatHost, toggleTheme }: ScreenInputs) {
  const { app, auth, chat, voice, workspace, composerMode, modelsAndUsage, toasts, reportError, platform } = controllers;
  const user = useStore(auth, (state) => state.user);
  const error = useStore(auth, (state) => state.error);
  const paletteOpen = useStore(app, (state) => state.paletteOpen);
  const providerStatus = useStore(modelsAndUsage, (state) => state.providerStatus);
  const localModels = useStore(modelsAndUsage, (state) => state.localModels);
  const navigation = useMemo(() => chatNavigation(controllers, toggleTheme), [controllers, toggleTheme]);
  return (
    <ChatScreen
      tokens={tokens}
      {...navigation}
      chat={chat}
      voice={voice}
      workspace={workspace}
      composerMode={composerMode}
      user={user}
      providerStatus={providerStatus}
      localModels={localModels}
      error={error}
      onDismissError={() => auth.setError(null)}
      onError={reportError}
      pushToast={toasts.pushToast}
      commandPaletteOpen={paletteOpen}
      onOpenCommandPalette={() => app.setPaletteOpen(true)}
      onCloseCommandPalette={() => app.setPaletteOpen(false)}
      onNewChat={chat.handleNewChat}
      // The background tasks' runner joins with the agent; until then none run.
      bgTasksActiveCount={0}
      roadmapItems={ROADMAP_ITEMS}
      onOpenRoadmapItem={app.openComingSoon}
      host={chatHost}
      platform={platform}
    />
  );
}

export function renderScreen(screen: ScreenId, inputs: ScreenInputs): ReactNode {
  if (screen in BUILT_SCREENS) return BUILT_SCREENS[screen as keyof typeof BUILT_SCREENS](inputs);
  const title = PLACEHOLDER_SCREENS[screen as keyof typeof PLACEHOLDER_SCREENS];
  return <PlaceholderScreen tokens={inputs.tokens} title={title} onBack={inputs.back} />;
}
