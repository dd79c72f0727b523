// What each screen of the main frame shows: one entry per screen identifier, so a new identifier
// without its screen is a type error.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { isActiveTask } from "./engine/background-task";
import type { Controllers } from "./engine/controllers";
import type { ScreenId } from "./engine/screen-ids";
import { ChatScreen } from "./screens/chat/chat-screen";
import type { ChatScreenHost } from "./screens/chat/chat-screen-host";
import type { RoadmapItem } from "./screens/chat/chat-sidebar";
import { ComingSoonScreen } from "./screens/shell/coming-soon-screen";
import { useStore } from "./screens/use-store";
import type { ThemeState } from "./ui";

// Every screen but the chat loads when it is first opened, so a start loads only what it shows.
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  // React's `lazy` expects a module with a `default` export, but the loaders answer a named
  // component, hence the wrapping. The load runs at the first render and its result is kept, so
  // later openings don't load again. A rejected load is thrown while rendering and so reaches the
  // error boundary that MainFrame puts around the screen.
  return lazy(async () => ({ default: await load() }));
}
/**
 * The lazy components have to stay constants of the module. Created during a render, each would be
 * a new component type every time, and React would unmount the screen and lose its state.
 */
const DoctorScreen = lazyScreen(async () => (await import("./screens/doctor/doctor-screen")).DoctorScreen);
const ProjectFilesScreen = lazyScreen(async () => (await import("./screens/files/project-files-screen")).ProjectFilesScreen);
const FocusScreen = lazyScreen(async () => (await import("./screens/focus/focus-screen")).FocusScreen);
const ImageStudioScreen = lazyScreen(async () => (await import("./screens/image-studio/image-studio-screen")).ImageStudioScreen);
const CodeReviewScreen = lazyScreen(async () => (await import("./screens/git/code-review/code-review-screen")).CodeReviewScreen);
const ConflictScreen = lazyScreen(async () => (await import("./screens/git/conflict/conflict-screen")).ConflictScreen);
const DiffReviewScreen = lazyScreen(async () => (await import("./screens/git/diff-review/diff-review-screen")).DiffReviewScreen);
/**
 * `typeof import(...)` is a type only and loads nothing; it limits the names to real exports of
 * account-routes. `Name` is generic so that each route keeps its own props type instead of a union
 * of them all. The routes made here share one module, so opening any of them first loads the code
 * for the others too.
 */
const accountRoute = <Name extends keyof typeof import("./screens/account/account-routes")>(name: Name) =>
  lazyScreen(async () => (await import("./screens/account/account-routes"))[name]);
const ActivityRoute = accountRoute("ActivityRoute");
const DeleteAccountRoute = accountRoute("DeleteAccountRoute");
const DevicesRoute = accountRoute("DevicesRoute");
const ExportRoute = accountRoute("ExportRoute");
const ReleaseNotesRoute = accountRoute("ReleaseNotesRoute");
const ShortcutsRoute = accountRoute("ShortcutsRoute");
const TeamRoute = accountRoute("TeamRoute");
const UsageRoute = accountRoute("UsageRoute");
const SettingsRoute = lazyScreen(async () => (await import("./screens/settings/settings-route")).SettingsRoute);
const AppUpdateScreen = lazyScreen(async () => (await import("./screens/system/app-update-screen")).AppUpdateScreen);
const SystemPermissionsScreen = lazyScreen(async () => (await import("./screens/system/system-permissions-screen")).SystemPermissionsScreen);
const BackgroundTasksScreen = lazyScreen(async () => (await import("./screens/tasks/background-tasks-screen")).BackgroundTasksScreen);
const TerminalScreen = lazyScreen(async () => (await import("./screens/terminal/terminal-screen")).TerminalScreen);

export interface ScreenInputs {
  controllers: Controllers;
  themeState: ThemeState;
  back: () => void;
  /** The chat screen's host operations. */
  chatHost: ChatScreenHost;
}

/** Items announced on the coming-soon screen; none in this release. */
const ROADMAP_ITEMS: readonly RoadmapItem[] = [];

/**
 * The entries are plain functions that `renderScreen` calls during MainFrame's render, not
 * components, so none may call a hook: it would count as MainFrame's and the order of hooks would
 * change with the screen. An entry that has to read a store or keep state therefore renders a
 * component, such as `Terminal` or `Doctor`. `satisfies` checks that every identifier has an
 * entry.
 */
const SCREENS = {
  chat: (inputs: ScreenInputs) => <Chat {...inputs} />,
  files: ({ controllers, back }: ScreenInputs) => {
    const { fileReveal, app } = controllers;
    // Opened at a finding's lines, Back leads to the findings again.
    const backFromFiles = () => {
      // Taken before the reveal is cleared, since it decides where Back goes. A file shown from a
      // finding carries "codereview" and returns there; with nothing revealed the value is null
      // and the usual `back` leads to the chat. Clearing in both cases keeps an old reveal from
      // steering a later visit.
      const returnTo = fileReveal.getState().revealed?.returnTo ?? null;
      fileReveal.clear();
      if (returnTo === null) back();
      else app.navigate(returnTo);
    };
    return <ProjectFilesScreen workspace={controllers.workspace} fileReveal={fileReveal} onBack={backFromFiles} />;
  },
  comingsoon: ({ controllers, back }: ScreenInputs) => <ComingSoon controllers={controllers} back={back} />,
  imagestudio: ({ controllers, back }: ScreenInputs) => <ImageStudioScreen studio={controllers.imageStudio} onBack={back} />,
  focus: ({ controllers, back }: ScreenInputs) => <FocusScreen chat={controllers.chat} onExit={back} keyTarget={controllers.platform.keyTarget} />,
  settings: (inputs: ScreenInputs) => <SettingsRoute {...inputs} />,
  team: (inputs: ScreenInputs) => <TeamRoute {...inputs} />,
  devices: (inputs: ScreenInputs) => <DevicesRoute {...inputs} />,
  usage: (inputs: ScreenInputs) => <UsageRoute {...inputs} />,
  delete: (inputs: ScreenInputs) => <DeleteAccountRoute {...inputs} />,
  export: (inputs: ScreenInputs) => <ExportRoute {...inputs} />,
  changelog: (inputs: ScreenInputs) => <ReleaseNotesRoute {...inputs} />,
  shortcuts: (inputs: ScreenInputs) => <ShortcutsRoute {...inputs} />,
  activity: (inputs: ScreenInputs) => <ActivityRoute {...inputs} />,
  tasks: ({ controllers, back }: ScreenInputs) => (
    <BackgroundTasksScreen runner={controllers.backgroundTasks} onBack={back} onReview={() => controllers.app.navigate("diff")} />
  ),
  terminal: (inputs: ScreenInputs) => <Terminal {...inputs} />,
  update: ({ controllers, back }: ScreenInputs) => <AppUpdateScreen updates={controllers.updates} onBack={back} />,
  systemPermissions: ({ controllers, back }: ScreenInputs) => (
    <SystemPermissionsScreen permissions={controllers.micPermissions} onBack={back} />
  ),
  diff: (inputs: ScreenInputs) => <DiffReview {...inputs} />,
  conflict: (inputs: ScreenInputs) => <Conflict {...inputs} />,
  codereview: (inputs: ScreenInputs) => <CodeReview {...inputs} />,
  doctor: (inputs: ScreenInputs) => <Doctor {...inputs} />,
} satisfies Record<ScreenId, (inputs: ScreenInputs) => ReactNode>;

function ComingSoon({ controllers, back }: Pick<ScreenInputs, "controllers" | "back">) {
  const item = useStore(controllers.app, (state) => state.comingSoon);
  // The screen can be current while no item is chosen; there is then no title to show and the
  // content stays empty.
  if (!item) return null;
  return <ComingSoonScreen title={item.title} description={item.description} onBack={back} />;
}

// A fresh doctor per opening, so every visit checks anew.
function Doctor({ controllers, back }: ScreenInputs) {
  // The function itself is passed, not its result: React calls it when the component mounts and
  // keeps the answer across renders. Writing `createDoctor()` here would build another doctor at
  // every render.
  const [doctor] = useState(controllers.createDoctor);
  return <DoctorScreen doctor={doctor} onBack={back} />;
}

function Terminal({ controllers, back }: ScreenInputs) {
  const { mainTerminal, terminalConsent, workspace } = controllers;
  const granted = useStore(terminalConsent, (state) => state.granted);
  // Null while no folder is open. Reading it through the store hook lets an open terminal screen
  // follow a switch to another folder.
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  return (
    <TerminalScreen
      workspacePath={workspacePath}
      terminal={mainTerminal}
      consentGranted={granted}
      onGrantConsent={terminalConsent.grant}
      onBack={back}
    />
  );
}

function DiffReview({ controllers, back }: ScreenInputs) {
  const { git, gitTrust, workspace, app } = controllers;
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  return (
    <DiffReviewScreen
      git={git}
      trust={gitTrust}
      workspacePath={workspacePath}
      onBack={back}
      onOpenCodeReview={() => app.navigate("codereview")}
    />
  );
}

function Conflict({ controllers, back }: ScreenInputs) {
  const { conflicts, gitTrust, workspace } = controllers;
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  return <ConflictScreen conflicts={conflicts} trust={gitTrust} workspacePath={workspacePath} onBack={back} />;
}

function CodeReview({ controllers }: ScreenInputs) {
  const { codeReview, workspace, chat, app, fileReveal, reportError } = controllers;
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  // The chat is made the current screen first and the prompt is sent without waiting for the
  // outcome, so the user is already there while it runs. Explaining a finding uses "ask", fixing
  // one uses "agent".
  const toChat = (prompt: string, mode: "ask" | "agent") => {
    app.navigate("chat");
    void chat.handleSendWithPrompt(prompt, mode);
  };
  return (
    <CodeReviewScreen
      review={codeReview}
      workspacePath={workspacePath}
      onBack={() => {
        // Leaving by Back resets the review, which is why the plain `back` input isn't used.
        // Viewing a finding's code leaves without this reset, because the user is expected to come
        // back to the findings.
        codeReview.reset();
        app.navigate("chat");
      }}
      onViewCode={(finding) => {
        // The path is looked up asynchronously, and the screen changes only once it is known. A
        // null answer is reported and leaves the user at the findings.
        void codeReview.findingPath(finding).then((path) => {
          if (path === null) {
            reportError(`${finding.file} is not in the open project folder.`);
            return;
          }
          void workspace.handleSelectFile(path);
          fileReveal.reveal(path, finding.lineStart, finding.lineEnd, "codereview");
          app.navigate("files");
        });
      }}
      onExplain={(finding) => toChat(codeReview.explainPrompt(finding), "ask")}
      onFix={(finding) => toChat(codeReview.fixPrompt(finding), "agent")}
    />
  );
}

function Chat({ controllers, chatHost }: ScreenInputs) {
  const { app, auth, chat, voice, workspace, composerMode, composer, modelsAndUsage, toasts, reportError, platform, backgroundTasks } = controllers;
  const user = useStore(auth, (state) => state.user);
  const error = useStore(auth, (state) => state.error);
  const paletteOpen = useStore(app, (state) => state.paletteOpen);
  const providerStatus = useStore(modelsAndUsage, (state) => state.providerStatus);
  const localModels = useStore(modelsAndUsage, (state) => state.localModels);
  // The selector answers a number, not the filtered list: `filter` makes a new array on each call,
  // which never compares equal to the previous one. Three tasks of which two are active give 2.
  const bgTasksActiveCount = useStore(backgroundTasks, (state) => state.tasks.filter(isActiveTask).length);
  return (
    <ChatScreen
      commands={controllers.commands}
      onOpenImageStudio={() => app.navigate("imagestudio")}
      chat={chat}
      voice={voice}
      workspace={workspace}
      projectInstructions={controllers.projectInstructions}
      composerMode={composerMode}
      composer={composer}
      user={user}
      providerStatus={providerStatus}
      localModels={localModels}
      onCheckModels={() => {
        // Two independent refreshes, started together; neither waits for the other.
        void modelsAndUsage.refreshUsage();
        void modelsAndUsage.refreshLocalModels();
      }}
      error={error}
      onDismissError={() => auth.setError(null)}
      onError={reportError}
      pushToast={toasts.pushToast}
      commandPaletteOpen={paletteOpen}
      onCloseCommandPalette={() => app.setPaletteOpen(false)}
      bgTasksActiveCount={bgTasksActiveCount}
      roadmapItems={ROADMAP_ITEMS}
      onOpenRoadmapItem={app.openComingSoon}
      host={chatHost}
      editJournal={controllers.editJournal}
      askApproval={controllers.toolSet.askApproval}
      platform={platform}
      storage={controllers.storage}
      mcpPrompts={controllers.mcpPrompts}
      mcpResources={controllers.mcpResources}
    />
  );
}

/**
 * While a screen's code is loading the fallback leaves the content area empty; the title bar and
 * the toasts lie outside this boundary and stay visible. The chat is imported directly, so it
 * doesn't wait for a load of its own.
 */
export function renderScreen(screen: ScreenId, inputs: ScreenInputs): ReactNode {
  return <Suspense fallback={null}>{SCREENS[screen](inputs)}</Suspense>;
}
