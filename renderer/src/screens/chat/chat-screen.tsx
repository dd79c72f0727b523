// The main screen: the saved chats, the thread of the active chat with the composer under it, and
// the layers it hosts. It owns only screen-local state; the conversation, the draft and the project
// belong to their controllers.
import { useCallback, useMemo, useState } from "react";
import type { KeyValueStore } from "../../engine/app-state";
import type { ChatController } from "../../engine/chat-controller";
import type { EditJournalStore } from "../../engine/edit-journal";
import type { ProjectInstructionsState } from "../../engine/project-instructions";
import type { ReadableStore } from "../../engine/store";
import type { CommandRegistry } from "../../engine/commands";
import type { ComposerModeStore } from "../../engine/composer-mode-store";
import type { ComposerStore } from "../../engine/composer-store";
import type { Toast } from "../../engine/toast-store";
import type { VoiceInputController } from "../../engine/voice-input-controller";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { useStore } from "../use-store";
import { applyCodeToFile, type ApplyCodeDeps } from "./apply-code-to-file";
import { ChatHeader, ErrorBanner } from "./chat-header";
import styles from "./chat-screen.module.css";
import type { ChatScreenHost } from "./chat-screen-host";
import { ChatSidebar, type RoadmapItem, type SidebarUser } from "./chat-sidebar";
import { platformModifierLabel } from "./chat-text";
import { ChatThread } from "./chat-thread";
import { SidebarDock } from "./sidebar-dock";
import { UndoChangesDialog, type UndoTarget } from "./undo-changes-dialog";
import { DropOverlay, ModelPicker, modelButtonLabel, useComposerLists, useDropTarget, type ModelPickerProps } from "./composer";
import { ComposerRegion, type ComposerRegionProps } from "./composer-region";
import { ContextPanel } from "./context-panel/context-panel";
import { EmptyState } from "./empty-state";
import { NoModelNotice, noModelConnected } from "./no-model-notice";
import { CodeContextMenu } from "./markdown/code-context-menu";
import type { RowActions } from "./message-row";
import { ChatSearch } from "./palette/chat-search";
import { CommandPalette } from "./palette/command-palette";
import { ChatPrintPreview } from "./print/print-preview";
import { useTrayList } from "./tray-list";
import { VoiceLayer } from "./voice/voice-overlay";
import { useWindowKeys } from "./window-keys";
import { WorkspaceSwitcher } from "./workspace-switcher/workspace-switcher";

/**
 * Controllers and stores come in as long-lived objects whose state is read through useStore below;
 * plain values such as `error` and `bgTasksActiveCount` change only when the parent renders the
 * screen again with new props.
 */
export interface ChatScreenProps {
  chat: ChatController;
  voice: VoiceInputController;
  workspace: WorkspaceController;
  /** The project's AGENTS.md in use, for the context panel. */
  projectInstructions: ReadableStore<ProjectInstructionsState>;
  composerMode: ComposerModeStore;
  composer: ComposerStore;
  user: SidebarUser | null;
  /**
   * Used twice: the model picker receives it, and together with `localModels` it decides whether
   * the empty state carries the no-model notice.
   */
  providerStatus: ModelPickerProps["providerStatus"];
  localModels: ModelPickerProps["localModels"];
  /** Asks the backend's providers and the local models again. */
  onCheckModels?(): void;
  /**
   * The screen keeps no copy of this. The banner shows the value as given and a dismissal only
   * calls `onDismissError`, so the text stays until the parent clears it.
   */
  error: string | null;
  onDismissError(): void;
  /** The root's `reportError`. */
  onError(message: string): void;
  pushToast(toast: Omit<Toast, "id">): unknown;
  /**
   * Held by the parent, unlike the flags in `Overlays`: the header's button runs the
   * "command-palette" record instead of setting state here, and closing goes back through
   * `onCloseCommandPalette`.
   */
  commandPaletteOpen: boolean;
  onCloseCommandPalette(): void;
  /** The command records the screen's own buttons run, the palette's rows among them. */
  commands: CommandRegistry;
  /** Image Studio is a screen of its own, not a command record. */
  onOpenImageStudio(): void;
  bgTasksActiveCount: number;
  roadmapItems: readonly RoadmapItem[];
  onOpenRoadmapItem(title: string, description: string): void;
  host: ChatScreenHost;
  /**
   * Two kinds of id reach this store from here: `applyCode` records a write under a message id,
   * while `deleteSession` forgets by session id. The thread and the undo dialog get the same
   * instance.
   */
  editJournal: EditJournalStore;
  /** The agent's approval dialog, which an Apply of a code block goes through too. */
  askApproval: ApplyCodeDeps["askApproval"];
  /** The page's platform: its user agent, its window for the shortcut keys, dropped files' paths. */
  platform: {
    userAgent: string;
    /**
     * Narrowed to the two listener methods, so any object that has them will do, not just a real
     * window.
     */
    keyTarget: Pick<Window, "addEventListener" | "removeEventListener">;
    pathForFile(file: File): string;
  };
  /** The page's key-value store: the context panel keeps its width there. */
  storage: KeyValueStore;
  /** The connected MCP servers' prompts and resources, offered in the composer's lists. */
  mcpPrompts?: ComposerRegionProps["mcpPrompts"];
  mcpResources?: ComposerRegionProps["mcpResources"];
}

/** The layers the screen shows from its own flags. */
interface Overlays {
  chatSearch: boolean;
  workspaceSwitcher: boolean;
  modelPicker: boolean;
  contextPanel: boolean;
  /**
   * Unlike the other flags, this one decides whether its component is mounted at all, so each
   * opening of the preview starts with fresh component state.
   */
  printPreview: boolean;
}

/**
 * Only the starting value. Closing a layer sets its own flag to false and does not go back to this
 * object, so the other layers stay as they are.
 */
const CLOSED: Overlays = { chatSearch: false, workspaceSwitcher: false, modelPicker: false, contextPanel: false, printPreview: false };

/**
 * Position and code sit in one value so they appear and vanish together; null in the state below
 * means the menu is closed.
 */
interface ContextMenuState {
  x: number;
  y: number;
  /**
   * The text as it was when the menu opened. Copy, refactor, explain and apply all work on this,
   * even if the thread changes while the menu is up.
   */
  code: string;
}

/**
 * Puts the lead, a blank line and then the code between fence lines with no language tag. With
 * "Explain this code:" and `a()` the prompt is five lines: the lead, an empty line, three
 * backticks, `a()`, three backticks.
 */
const fenced = (lead: string, code: string) => `${lead}\n\n\`\`\`\n${code}\n\`\`\``;

export function ChatScreen(props: ChatScreenProps) {
  const { chat, voice, workspace, composerMode, composer, host, platform, onError } = props;

  const [overlays, setOverlays] = useState<Overlays>(CLOSED);
  // Each selector here hands back a stored field as it is and builds no new object, so unchanged
  // state gives an identical result on every read.
  const modelSelection = useStore(composer, (state) => state.selection);
  const effort = useStore(composer, (state) => state.effort);
  const composerKind = useStore(composer, (state) => state.kind);
  const imageSize = useStore(composer, (state) => state.imageSize);
  // One id for the whole thread, not a flag per row, so at most one message has its mode menu
  // open.
  const [modeMenuId, setModeMenuId] = useState<string | null>(null);
  const [contextMenu, setContextMenu] = useState<ContextMenuState | null>(null);
  // Set from inside `applyCodeToFile`, which is given the setter, and read by the thread. An apply
  // from the code menu has no message id to put here.
  const [applyingId, setApplyingId] = useState<string | null>(null);
  // Doubles as the undo dialog's open flag: a target mounts the dialog, and null unmounts it.
  const [undoTarget, setUndoTarget] = useState<UndoTarget | null>(null);
  const { editJournal } = props;
  const mode = useStore(composerMode, (state) => state.mode);
  // `setDraft` is passed as a bare function, as other controller methods are below, so it has to
  // work without being called on `chat`. The one `lists` object goes to both the empty state and
  // the composer, which lets `send` close the lists for either.
  const lists = useComposerLists(chat.setDraft);

  const sessionList = useStore(chat, (state) => state.sessionList);
  const activeSessionId = useStore(chat, (state) => state.activeSessionId);
  const workspacePath = useStore(workspace, (state) => state.workspacePath);
  // Also decides whether the code menu can apply: with no file selected, its `onApplyToFile` is
  // undefined.
  const selectedFilePath = useStore(workspace, (state) => state.selectedFilePath);
  const selectedFileContent = useStore(workspace, (state) => state.selectedFileContent);
  const indexing = useStore(workspace, (state) => state.indexing);
  const indexSuccess = useStore(workspace, (state) => state.indexSuccess);
  const recentWorkspaces = useStore(workspace, (state) => state.recentWorkspaces);
  const instructionsFile = useStore(props.projectInstructions, (state) => state.file);

  // Closes as well as opens, by passing false. The update starts from the current flags, so two
  // calls before a render, such as opening one layer and closing another, both take effect.
  const open = useCallback((name: keyof Overlays, value = true) => setOverlays((current) => ({ ...current, [name]: value })), []);
  // Flips the latest flag, not the rendered one: two calls before a render turn false to true and
  // back to false.
  const toggle = useCallback((name: keyof Overlays) => setOverlays((current) => ({ ...current, [name]: !current[name] })), []);

  const drop = useDropTarget({
    userAgent: platform.userAgent,
    pathForFile: platform.pathForFile,
    handleSelectFile: workspace.handleSelectFile,
    // Opens and does not toggle, so a drop while the panel is showing leaves it showing.
    onOpenContextPanel: () => open("contextPanel"),
    pushToast: props.pushToast,
  });
  // Gets the same setter the sidebar calls, so there is a single active chat whichever way it was
  // picked.
  useTrayList(host, sessionList, chat.setActiveSessionId);
  // The shortcuts toggle, so the same keys also close the layer, whereas the header's buttons for
  // these two only open it.
  useWindowKeys(platform.keyTarget, { toggleContextPanel: () => toggle("contextPanel"), toggleModelPicker: () => toggle("modelPicker") });

  // Called by message rows with the message's id and by the code menu with null. It is memoized
  // because `rowActions` depends on it: a new function on each render would rebuild that object
  // each time too.
  const applyCode = useCallback(
    (id: string | null, code: string) => {
      // Read at the moment of the call, so the code goes to the file selected then. This also
      // keeps both paths out of the dependency list, and choosing another file does not change the
      // callback.
      const { workspacePath: folder, selectedFilePath: file } = workspace.getState();
      // Not awaited: progress and failure come back through the callbacks handed over,
      // `setApplyingId` and `onError` among them.
      void applyCodeToFile(id, code, {
        workspacePath: folder,
        selectedFilePath: file,
        writeFile: host.writeFile,
        readWorkspaceFile: host.readWorkspaceFile,
        askApproval: props.askApproval,
        // From the code menu there is no message to undo it under.
        journalWrite: (write) => (id !== null ? editJournal.record(id, write) : Promise.resolve()),
        handleSelectFile: workspace.handleSelectFile,
        onError,
        setApplyingId,
      });
    },
    [workspace, host, onError, editJournal, props.askApproval],
  );

  // The same object lasts across renders while its dependencies hold. Values that change often,
  // the mode and the image size, are therefore read with `getState()` inside the actions; taking
  // them from the render would leave them stale or force a rebuild. React's state setters are
  // stable and need no listing.
  const rowActions = useMemo<RowActions>(
    () => ({
      // With the menu of "m1" open, a press on "m1" gives null and closes it, while a press on
      // "m2" moves the menu there.
      toggleModeMenu: (id) => setModeMenuId((current) => (current === id ? null : id)),
      setMessageMode(id, intent) {
        chat.setMessageMode(id, intent);
        setModeMenuId(null);
      },
      applyCode,
      openContextMenu: (x, y, code) => setContextMenu({ x, y, code }),
      openLink: (url) => void host.openExternal(url),
      // Uses the size chosen in the composer at the time of the retry, which may differ from the
      // one in force when the image was first requested.
      retryImage: (id) => void chat.handleRegenerateImage(id, composer.getState().imageSize),
      // Only sets the target that brings up the dialog; no file is touched at this point.
      undoChanges: (message, files) => setUndoTarget({ message, files }),
      // A question sent again goes in the composer's mode, as a new one would.
      resend: (id, text) => void chat.handleResend(id, text, { mode: composerMode.getState().mode }),
      retry: (id) => void chat.handleRetry(id, { mode: composerMode.getState().mode }),
      regenerate: (id) => void chat.handleRegenerate(id, { mode: composerMode.getState().mode }),
    }),
    [chat, applyCode, host, composer, composerMode],
  );

  // A deleted chat's journal goes with it; one the backend kept stays listed, journal and all.
  const deleteSession = async (id: string) => {
    // The check below has to wait for this to finish. If it rejects, the function stops here and
    // the journal is kept.
    await chat.handleDeleteSession(id);
    // Reads the list afresh from the controller, because the `sessionList` of this render predates
    // the deletion and would still contain the id.
    if (!chat.getState().sessionList.some((session) => session.id === id)) await editJournal.forget(id);
  };

  // The draft goes out as typed; the lists it had opened close with it.
  const send = () => {
    lists.closeMentions();
    lists.closeSlash();
    // No text is passed because `chat` holds the draft. The empty state and the composer share
    // this function, so both send in the same mode.
    void chat.handleSend({ mode });
  };
  // Undefined when no listed chat has the active id. The header then falls back to "New chat" and
  // the print preview to "Untitled chat"; since they use `||`, an empty title does the same.
  const activeSession = sessionList.find((session) => session.id === activeSessionId);
  // Empty while the menu is closed, so the handlers can be built on every render; the null
  // position is what says closed. Refactor and explain send this text in "ask" mode whatever the
  // composer is set to, and a failed clipboard write is ignored.
  const menuCode = contextMenu?.code ?? "";

  // The drop handlers sit on the outermost element, so events from the sidebar, the thread and the
  // hosted layers bubble up to them.
  return (
    <div className={styles.screen} {...drop.handlers}>
      <SidebarDock>
        {(close) => (
          <ChatSidebar
            workspacePath={workspacePath}
            sessions={sessionList}
            activeSessionId={activeSessionId}
            searchText={chat}
            bgTasksActiveCount={props.bgTasksActiveCount}
            roadmapItems={props.roadmapItems}
            user={props.user}
            onOpenWorkspaceSwitcher={() => open("workspaceSwitcher")}
            onNewChat={() => {
              props.commands.run("new-chat");
              // `close` comes from the dock's render function. Starting or selecting a chat calls
              // it, while opening tasks or settings and deleting a chat do not.
              close();
            }}
            onOpenTasks={() => props.commands.run("open-tasks")}
            onSessionSearchChange={chat.setSessionSearch}
            onOpenChatSearch={() => open("chatSearch")}
            onSelectSession={(id) => {
              chat.setActiveSessionId(id);
              close();
            }}
            onDeleteSession={deleteSession}
            onOpenRoadmapItem={props.onOpenRoadmapItem}
            onOpenSettings={() => props.commands.run("open-settings")}
            onSignOut={() => props.commands.run("sign-out")}
          />
        )}
      </SidebarDock>
      <main className={styles.main}>
        <ChatHeader
          title={activeSession?.title || "New chat"}
          modifier={platformModifierLabel(platform.userAgent)}
          modelLabel={modelButtonLabel(modelSelection)}
          onOpenCommandPalette={() => props.commands.run("command-palette")}
          onOpenModelPicker={() => open("modelPicker")}
          onOpenContextPanel={() => open("contextPanel")}
          onOpenPrintPreview={() => open("printPreview")}
          onOpenSettings={() => props.commands.run("open-settings")}
        />
        <ErrorBanner error={props.error} onDismiss={props.onDismissError} />
        <ChatThread
          chat={chat}
          workspace={workspace}
          modeMenuId={modeMenuId}
          applyingId={applyingId}
          editJournal={editJournal}
          actions={rowActions}
          emptyState={<EmptyState chat={chat} lists={lists} onSend={send} notice={noModelConnected(props.providerStatus, props.localModels) && <NoModelNotice onCheckAgain={props.onCheckModels} />} />}
        />
        <ComposerRegion
          chat={chat}
          workspace={workspace}
          voice={voice}
          lists={lists}
          mode={mode}
          onSetMode={composerMode.setMode}
          composerKind={composerKind}
          onSetComposerKind={composer.setKind}
          imageSize={imageSize}
          onSetImageSize={composer.setImageSize}
          onOpenImageStudio={props.onOpenImageStudio}
          onSend={send}
          mcpPrompts={props.mcpPrompts}
          mcpResources={props.mcpResources}
        />
      </main>

      {/* Hosted layers, bottom to top. */}
      <ContextPanel
        open={overlays.contextPanel}
        onClose={() => open("contextPanel", false)}
        selectedFilePath={selectedFilePath}
        selectedFileContent={selectedFileContent}
        indexing={indexing}
        indexSuccess={indexSuccess}
        onIndex={() => void workspace.handleIndexFile()}
        instructions={instructionsFile}
        onOpenInstructions={(path) => void workspace.handleSelectFile(path)}
        storage={props.storage}
        view={window}
      />
      <CodeContextMenu
        position={contextMenu && { x: contextMenu.x, y: contextMenu.y }}
        onClose={() => setContextMenu(null)}
        onCopy={() => void navigator.clipboard?.writeText(menuCode).catch(() => undefined)}
        onRefactor={() => void chat.handleSendWithPrompt(fenced("Refactor this code — keep behavior equivalent, improve readability:", menuCode), "ask")}
        onExplain={() => void chat.handleSendWithPrompt(fenced("Explain this code:", menuCode), "ask")}
        onApplyToFile={selectedFilePath ? () => applyCode(null, menuCode) : undefined}
      />
      <CommandPalette open={props.commandPaletteOpen} commands={props.commands.palette} onClose={props.onCloseCommandPalette} />
      <ChatSearch
        open={overlays.chatSearch}
        onClose={() => open("chatSearch", false)}
        source={chat}
      />
      <WorkspaceSwitcher
        open={overlays.workspaceSwitcher}
        onClose={() => open("workspaceSwitcher", false)}
        recentWorkspaces={recentWorkspaces}
        workspacePath={workspacePath}
        onSwitch={workspace.switchWorkspace}
        onOpenProject={workspace.handleOpenProject}
      />
      <ModelPicker
        open={overlays.modelPicker}
        onClose={() => open("modelPicker", false)}
        modelSelection={modelSelection}
        onSelectModel={composer.setSelection}
        effort={effort}
        onSelectEffort={composer.setEffort}
        providerStatus={props.providerStatus}
        localModels={props.localModels}
      />
      {undoTarget && <UndoChangesDialog target={undoTarget} journal={editJournal} onError={onError} onClose={() => setUndoTarget(null)} />}
      <DropOverlay dragActive={drop.dragActive} />
      <VoiceLayer voice={voice} />
      {overlays.printPreview && (
        <ChatPrintPreview
          open
          title={activeSession?.title || "Untitled chat"}
          chat={chat}
          onPrint={() => void host.printChat()}
          onClose={() => open("printPreview", false)}
          now={() => new Date()}
        />
      )}
    </div>
  );
}
