import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import type { ChatController, ChatState, StreamingAnswer, ThreadMessage } from "../../engine/chat-controller";
import type { Intent } from "../../engine/chat-intent";
import { beginToolRun, commandFinished, commandStarted, toolFinished, type ToolRun } from "../../engine/chat-tool-runs";
import { filterSessions } from "../../engine/chat-sessions";
import { createComposerModeStore } from "../../engine/composer-mode-store";
import { createComposerStore } from "../../engine/composer-store";
import { createStore } from "../../engine/store";
import type { VoiceInputController } from "../../engine/voice-input-controller";
import { createWorkspaceController, type WorkspaceBridge, type WorkspaceController } from "../../engine/workspace-controller";
import { ChatScreen, type ChatScreenProps } from "./chat-screen";
import type { ChatScreenHost, TrayListEntry } from "./chat-screen-host";
import { textWithIcons } from "../../ui/test-icons";

// How often the thread and the sidebar's chat list render, to show what a typed key reaches.
const renderCounts = vi.hoisted(() => ({ thread: 0, sessionList: 0 }));
vi.mock("./chat-thread", async (importOriginal) => {
  const real = await importOriginal<typeof import("./chat-thread")>();
  return { ...real, ChatThread: (props: Parameters<typeof real.ChatThread>[0]) => (renderCounts.thread++, real.ChatThread(props)) };
});
vi.mock("./session-list", async (importOriginal) => {
  const real = await importOriginal<typeof import("./session-list")>();
  return { ...real, SessionList: (props: Parameters<typeof real.SessionList>[0]) => (renderCounts.sessionList++, real.SessionList(props)) };
});

type Message = Omit<ThreadMessage, "id">;

/** The chat's state, with its thread given as messages in order: the message at position i has the id "m<i>". */
type ChatPatch = Partial<ChatState> & { messages?: Message[] };

// The chat controller's state and operations, with the draft and the active session kept as the
// controller keeps them and every send recorded.
function fakeChat({ messages = [], ...patch }: ChatPatch = {}) {
  const records = messages.map((message, at) => ({ ...message, id: `m${at}` }));
  const store = createStore<ChatState>({
    sessionList: [],
    sessionSearch: "",
    filteredSessions: [],
    activeSessionId: null,
    threadSessionId: null,
    messageIds: records.map((message) => message.id),
    messagesById: new Map(records.map((message) => [message.id, message])),
    draft: "",
    sending: false,
    imageStates: new Map(),
    messageModes: new Map(),
    attachments: new Map(),
    planResults: new Map(),
    planStepStatuses: new Map(),
    leftOutCounts: new Map(),
    historyShortened: new Map(),
    toolRuns: new Map(),
    sendFailures: new Map(),
    turnCheckpoints: new Map(),
    ...patch,
  });
  const chat = {
    getState: store.getState,
    subscribe: store.subscribe,
    answer: createStore<StreamingAnswer>({ id: null, content: "" }),
    messagesEndRef: { current: null },
    loadSessions: vi.fn(async () => undefined),
    setActiveSessionId: vi.fn((activeSessionId: string | null) => store.setState({ activeSessionId })),
    setSessionSearch: vi.fn((sessionSearch: string) => store.setState({ sessionSearch, filteredSessions: filterSessions(store.getState().sessionList, sessionSearch) })),
    handleNewChat: vi.fn(),
    handleDeleteSession: vi.fn(async () => undefined),
    setDraft: vi.fn((draft: string) => store.setState({ draft })),
    handleSend: vi.fn(async () => undefined),
    handleSendWithPrompt: vi.fn(async () => undefined),
    handleResend: vi.fn(async () => undefined),
    handleRetry: vi.fn(async () => undefined),
    handleRegenerate: vi.fn(async () => undefined),
    projectChanges: vi.fn(async () => ({ files: [], diff: "", truncated: false })),
    restoreProject: vi.fn(async () => ({ id: "c2", restored: [], removed: [], failed: [] })),
    undoProjectRestore: vi.fn(async () => ({ id: "c3", restored: [], removed: [], failed: [] })),
    setMessageMode: vi.fn((id: string, intent: Intent) => store.setState({ messageModes: new Map(store.getState().messageModes).set(id, intent) })),
    handleRegenerateImage: vi.fn(async () => undefined),
    loadStoredImage: vi.fn(),
    messageContent: (id: string) => store.getState().messagesById.get(id)?.content ?? "",
    stopGenerating: vi.fn(),
    handleStopToolRun: vi.fn(),
    runPlan: vi.fn(async () => undefined),
    denyPlan: vi.fn(),
    reset: vi.fn(),
    messageSearch: createStore({ query: "", hits: [], loading: false, error: null, more: false }),
    showMoreMessageHits: vi.fn(),
    openSearchResult: vi.fn(),
    reveal: { getState: () => null, subscribe: () => () => undefined },
    revealDone: vi.fn(),
  } satisfies ChatController;
  return { chat, store };
}

function fakeVoice(): VoiceInputController {
  const store = createStore({ recording: false, transcribing: false, levels: [] as readonly number[] });
  return { getState: store.getState, subscribe: store.subscribe, toggle: vi.fn(async () => undefined), stopRecording: vi.fn() };
}

function fakeHost() {
  let trayListener: ((session: { id: string }) => void) | null = null;
  const host = {
    writeFile: vi.fn(async (_folder: string, _file: string, _content: string): Promise<unknown> => ({ ok: true })),
    readWorkspaceFile: vi.fn(async (_folder: string, file: string) => files[file] ?? ""),
    setTrayRecentSessions: vi.fn((_sessions: TrayListEntry[]) => undefined),
    openExternal: vi.fn(),
    printChat: vi.fn(),
    onTrayOpenSession: vi.fn((listener: (session: { id: string }) => void) => {
      trayListener = listener;
      return () => {
        trayListener = null;
      };
    }),
  } satisfies ChatScreenHost;
  return { host, chooseInTray: (id: string) => trayListener?.({ id }), trayListening: () => trayListener !== null };
}

// The project on disk, as the host's reads and writes see it.
let files: Record<string, string>;

async function realWorkspace(): Promise<WorkspaceController> {
  const bridge: WorkspaceBridge = {
    openFolder: async () => ({ path: "/home/ada/proj", tree: [] }),
    scanFolder: async (path) => ({ path, tree: [] }),
    readFile: async (path) => files[path] ?? "",
    watchWorkspace: async () => ({ watching: true }),
    unwatchWorkspace: async () => ({ watching: false }),
    onWorkspaceFileChanged: () => () => undefined,
  };
  return createWorkspaceController({
    client: await backendClient(),
    bridge,
    storage: { getItem: () => null, setItem: () => undefined },
    teams: createStore({ activeTeamId: "" }),
    reportError: () => undefined,
  });
}

// The command records the screen's buttons run, with the palette's rows.
const commands = () => ({ palette: [], run: vi.fn() });

let workspace: WorkspaceController;

beforeEach(async () => {
  localStorage.clear();
  files = { "/home/ada/proj/src/app.ts": "export const app = 1;\n" };
  workspace = await realWorkspace();
});
afterEach(cleanup);

function showScreen(chatPatch: ChatPatch = {}, overrides: Partial<ChatScreenProps> = {}) {
  const { chat, store } = fakeChat(chatPatch);
  const { host, chooseInTray, trayListening } = fakeHost();
  const props: ChatScreenProps = {
    composer: createComposerStore(),
    commands: commands(),
    onOpenImageStudio: vi.fn(),
    chat,
    voice: fakeVoice(),
    workspace,
    projectInstructions: createStore({ file: null }),
    composerMode: createComposerModeStore(localStorage),
    user: { full_name: "Ada Lovelace", email: "ada@example.test" },
    providerStatus: null,
    localModels: [],
    error: null,
    onDismissError: vi.fn(),
    onError: vi.fn(),
    pushToast: vi.fn(),
    commandPaletteOpen: false,
    onCloseCommandPalette: vi.fn(),
    bgTasksActiveCount: 0,
    roadmapItems: [],
    onOpenRoadmapItem: vi.fn(),
    host,
    askApproval: vi.fn(async () => "once" as const),
    editJournal: { ...createStore({ files: new Map<string, readonly string[]>() }), record: vi.fn(async () => undefined), forget: vi.fn(async () => undefined), rename: vi.fn(async () => undefined), undo: vi.fn(async () => ({ restored: [], skipped: [] })) },
    platform: { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", keyTarget: window, pathForFile: () => "" },
    storage: localStorage,
    ...overrides,
  };
  const view = render(<ChatScreen {...props} />);
  return { ...view, chat, store, host, props, chooseInTray, trayListening };
}

const composerBox = () => screen.getByPlaceholderText(/^Ask Corvane to explain, refactor, or generate code…/) as HTMLTextAreaElement;
const emptyStateBox = () => screen.getByPlaceholderText("Ask Corvane to fix a bug, add a feature, or explain code…") as HTMLTextAreaElement;

describe("the empty thread", () => {
  it("shows the welcome and a second box on the same draft as the composer's", () => {
    const { chat } = showScreen();
    expect(screen.getByRole("heading", { name: "What are we building today?" })).toBeTruthy();
    fireEvent.change(emptyStateBox(), { target: { value: "fix the login" } });
    expect(composerBox().value).toBe("fix the login");
    fireEvent.change(composerBox(), { target: { value: "fix the signup" } });
    expect(emptyStateBox().value).toBe("fix the signup");
    expect(chat.setDraft).toHaveBeenLastCalledWith("fix the signup");
  });

  it("sends a suggestion as it stands in ask mode", () => {
    const { chat } = showScreen();
    fireEvent.click(screen.getByRole("button", { name: "Find and fix the bug in the payment flow" }));
    expect(chat.handleSendWithPrompt).toHaveBeenCalledWith("Find and fix the bug in the payment flow", "ask");
  });
});

describe("the message box", () => {
  it.each([
    ["the composer's box", composerBox],
    ["the empty state's box", emptyStateBox],
  ])("Enter sends from %s with the screen's choices; Shift+Enter keeps the line break", (_name, box) => {
    localStorage.setItem("corvane-composer-mode", "plan");
    const { chat } = showScreen({ draft: "first line" });
    const shift = fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    expect(shift).toBe(true);
    expect(chat.handleSend).not.toHaveBeenCalled();
    const enter = fireEvent.keyDown(box(), { key: "Enter" });
    expect(enter).toBe(false);
    expect(chat.handleSend).toHaveBeenCalledWith({ mode: "plan" });
  });

  it("with the command list open, Enter runs the highlighted command instead of sending the draft", () => {
    const { chat } = showScreen();
    fireEvent.change(composerBox(), { target: { value: "/explain" } });
    expect(screen.getByText("Commands")).toBeTruthy();
    // It needs a file: nothing goes out and the list stays.
    fireEvent.keyDown(composerBox(), { key: "Enter" });
    expect(chat.handleSend).not.toHaveBeenCalled();
    expect(screen.getByText("Commands")).toBeTruthy();
    fireEvent.change(composerBox(), { target: { value: "/" } });
    fireEvent.keyDown(composerBox(), { key: "End" });
    expect(composerBox().getAttribute("aria-activedescendant")).toBe(screen.getByRole("option", { name: /\/commit/ }).id);
    fireEvent.keyDown(composerBox(), { key: "ArrowUp" });
    fireEvent.keyDown(composerBox(), { key: "Enter" });
    expect(chat.handleSend).not.toHaveBeenCalled();
    expect(chat.handleSendWithPrompt).toHaveBeenCalledWith("Review the current git diff (working tree changes) and flag any issues.", "agent");
    expect(chat.getState().draft).toBe("");
    expect(screen.queryByText("Commands")).toBeNull();
  });

  it("Escape closes the command list and keeps the draft", () => {
    const { chat } = showScreen();
    fireEvent.change(composerBox(), { target: { value: "/re" } });
    fireEvent.keyDown(composerBox(), { key: "Escape" });
    expect(screen.queryByText("Commands")).toBeNull();
    expect(chat.getState().draft).toBe("/re");
  });

  it("takes the placeholder of image requests and sends with the image kind", () => {
    const { chat, props } = showScreen({ draft: "a red fox", messages: [{ role: "user", content: "hi" }] });
    fireEvent.click(screen.getByRole("button", { name: /Image/ }));
    expect(screen.getByPlaceholderText(/^Describe the image you want…/)).toBeTruthy();
    // The kind is the composer's setting, which the send reads.
    expect(props.composer.getState()).toMatchObject({ kind: "image", imageSize: "square" });
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    expect(chat.handleSend).toHaveBeenCalledWith({ mode: "ask" });
  });

  it("the round button sends, and stops while an answer is written", () => {
    const { chat, store } = showScreen({ draft: "hello" });
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    expect(chat.handleSend).toHaveBeenCalledTimes(1);
    act(() => store.setState({ sending: true }));
    const stop = screen.getByRole("button", { name: "Stop generating" });
    expect(stop.getAttribute("title")).toBe("Stop generating");
    fireEvent.click(stop);
    expect(chat.stopGenerating).toHaveBeenCalledTimes(1);
    expect(chat.handleSend).toHaveBeenCalledTimes(1);
  });
});

describe("the sidebar", () => {
  const sessions = [
    { id: "s1", title: "Fix login", created_at: "" },
    { id: "s2", title: "", created_at: "" },
    { id: "s3", title: null, created_at: "" },
  ];

  it("lists every chat, highlights the active one, opens a row and deletes without opening it", () => {
    const { chat } = showScreen({ sessionList: sessions, activeSessionId: "s1" });
    const recent = within(screen.getByRole("navigation", { name: "Recent" }));
    expect(recent.getAllByRole("listitem").map((row) => row.querySelector("button")!.textContent)).toEqual(["Fix login", "Untitled chat", "Untitled chat"]);
    expect(recent.getAllByRole("listitem")[0]!.getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("heading", { level: 1, name: "Fix login" })).toBeTruthy();

    fireEvent.click(recent.getAllByRole("button", { name: "Delete Untitled chat" })[0]!);
    expect(chat.handleDeleteSession).toHaveBeenCalledWith("s2");
    expect(chat.setActiveSessionId).not.toHaveBeenCalled();

    fireEvent.click(recent.getAllByText("Untitled chat")[1]!);
    expect(chat.setActiveSessionId).toHaveBeenCalledWith("s3");
    expect(screen.getByRole("heading", { level: 1, name: "New chat" })).toBeTruthy();
  });

  it("says so when there are no chats, and shows the tasks badge only while some run", () => {
    const { rerender, props } = showScreen();
    expect(screen.getByText("No saved chats yet.")).toBeTruthy();
    expect(screen.queryByLabelText("2 active")).toBeNull();
    rerender(<ChatScreen {...props} bgTasksActiveCount={2} />);
    expect(screen.getByLabelText("2 active").textContent).toBe("2");
  });

  it("names the open folder, or says there is none", async () => {
    showScreen();
    expect(screen.getByTitle("Switch project folder").textContent).toBe("No project");
    await act(() => workspace.handleOpenProject());
    expect(screen.getByTitle("Switch project folder").textContent).toBe("proj");
  });

  it("shows who is signed in, falling back to the e-mail, with sign-out and settings", () => {
    const { props } = showScreen({}, { user: { full_name: "", email: "zoe@example.test" } });
    const footer = screen.getByTitle("Signed in as zoe@example.test");
    expect(footer.textContent).toContain("ZO");
    expect(footer.textContent).toContain("zoe@example.test");
    fireEvent.click(within(footer).getByRole("button", { name: "Sign out" }));
    fireEvent.click(within(footer).getByRole("button", { name: "Settings" }));
    expect(vi.mocked(props.commands.run).mock.calls).toEqual([["sign-out"], ["open-settings"]]);
  });

  it("binds the search box to the controller and opens the chat search when focused", () => {
    const { chat } = showScreen();
    const search = screen.getByPlaceholderText("Search chats…");
    fireEvent.focus(search);
    fireEvent.change(search, { target: { value: "login" } });
    expect(chat.setSessionSearch).toHaveBeenCalledWith("login");
    expect((search as HTMLInputElement).value).toBe("login");
    expect(screen.getByRole("dialog", { name: "Search chats" })).toBeTruthy();
  });
});

describe("the chat search", () => {
  it("filters with the controller's search, makes the chosen chat active and leaves the text in the sidebar's box", () => {
    const sessions = ["Login bug", "Payments", "Logout flow"].map((title, i) => ({ id: `s${i + 1}`, title, created_at: "2026-01-01T00:00:00Z" }));
    showScreen({ sessionList: sessions, filteredSessions: sessions, activeSessionId: "s2" });
    const sidebarBox = screen.getByPlaceholderText("Search chats…") as HTMLInputElement;
    fireEvent.focus(sidebarBox);
    const overlay = within(screen.getByRole("dialog", { name: "Search chats" }));
    fireEvent.change(overlay.getByPlaceholderText("Search all chats…"), { target: { value: " LOG " } });
    expect(overlay.getAllByRole("button").map((row) => row.firstChild!.textContent)).toEqual(["Login bug", "Logout flow"]);
    const sidebar = within(screen.getByRole("complementary", { name: "Chats" }));
    expect(sidebar.getAllByRole("listitem")).toHaveLength(3);

    fireEvent.click(overlay.getByText("Logout flow"));
    expect(screen.queryByRole("dialog", { name: "Search chats" })).toBeNull();
    expect(sidebar.getByRole("button", { name: "Logout flow" }).closest("li")!.getAttribute("aria-current")).toBe("true");
    expect(sidebarBox.value).toBe(" LOG ");
  });

  it("a typed key re-renders the search's results, not the thread or the sidebar's chat list", () => {
    const sessions = ["Login bug", "Payments", "Logout flow"].map((title, i) => ({ id: `s${i + 1}`, title, created_at: "2026-01-01T00:00:00Z" }));
    showScreen({ sessionList: sessions, filteredSessions: sessions, messages: [{ role: "user", content: "hello" }] });
    fireEvent.focus(screen.getByPlaceholderText("Search chats…"));
    const overlay = within(screen.getByRole("dialog", { name: "Search chats" }));
    const before = { ...renderCounts };
    for (const text of ["l", "lo", "log", "logo"]) fireEvent.change(overlay.getByPlaceholderText("Search all chats…"), { target: { value: text } });
    expect(overlay.getAllByRole("button").map((row) => row.firstChild!.textContent)).toEqual(["Logout flow"]);
    expect((screen.getByPlaceholderText("Search chats…") as HTMLInputElement).value).toBe("logo");
    expect(renderCounts).toEqual(before);
  });
});

describe("the tray's recent chats", () => {
  it("pushes the first five whenever the list changes and opens the one chosen in the tray", () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: `s${i + 1}`, title: i === 1 ? "" : `Chat ${i + 1}`, created_at: "" }));
    const { host, store, chat, chooseInTray, trayListening, unmount } = showScreen({ sessionList: seven });
    expect(host.setTrayRecentSessions).toHaveBeenLastCalledWith([
      { id: "s1", title: "Chat 1" },
      { id: "s2", title: "Untitled chat" },
      { id: "s3", title: "Chat 3" },
      { id: "s4", title: "Chat 4" },
      { id: "s5", title: "Chat 5" },
    ]);
    act(() => store.setState({ sessionList: seven.slice(5) }));
    expect(host.setTrayRecentSessions).toHaveBeenLastCalledWith([
      { id: "s6", title: "Chat 6" },
      { id: "s7", title: "Chat 7" },
    ]);
    act(() => chooseInTray("s7"));
    expect(chat.setActiveSessionId).toHaveBeenCalledWith("s7");
    unmount();
    expect(trayListening()).toBe(false);
  });
});

describe("the header", () => {
  it("opens the palette, the model picker, the context panel, the print preview and settings", () => {
    const { props } = showScreen();
    const palette = screen.getByRole("button", { name: "Command palette Ctrl K" });
    expect(palette.getAttribute("title")).toBe("Command palette (CtrlK) — search actions, Connected Devices, and more");
    fireEvent.click(palette);
    expect(vi.mocked(props.commands.run).mock.calls).toEqual([["command-palette"]]);

    fireEvent.click(screen.getByRole("button", { name: "Model: default" }));
    expect(screen.getByText("Use team/plan default")).toBeTruthy();

    expect(screen.queryByRole("complementary", { name: "Context" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Context" }));
    expect(screen.getByRole("complementary", { name: "Context" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Print" }));
    expect(screen.getByRole("dialog", { name: "Print preview" })).toBeTruthy();

    const header = within(screen.getByRole("banner"));
    fireEvent.click(header.getByRole("button", { name: "Settings" }));
    expect(vi.mocked(props.commands.run).mock.calls).toEqual([["command-palette"], ["open-settings"]]);
  });

  it("uses ⌘ on macOS", () => {
    showScreen({}, { platform: { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", keyTarget: window, pathForFile: () => "" } });
    expect(screen.getByRole("button", { name: "Command palette ⌘ K" })).toBeTruthy();
  });

  it("shows the error banner while there is an error, with its dismissal", () => {
    const { props, rerender } = showScreen();
    expect(screen.queryByRole("alert")).toBeNull();
    rerender(<ChatScreen {...props} error="Session expired" />);
    expect(screen.getByRole("alert").textContent).toContain("Session expired");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(props.onDismissError).toHaveBeenCalledTimes(1);
  });
});

describe("the window keys", () => {
  it("Ctrl+M toggles the model picker outside text fields only; Ctrl+. the context panel", () => {
    showScreen();
    fireEvent.keyDown(composerBox(), { key: "m", ctrlKey: true });
    expect(screen.queryByText("Use team/plan default")).toBeNull();
    expect(fireEvent.keyDown(document.body, { key: "M", ctrlKey: true })).toBe(false);
    expect(screen.getByText("Use team/plan default")).toBeTruthy();
    fireEvent.keyDown(document.body, { key: "m", metaKey: true });
    expect(screen.queryByText("Use team/plan default")).toBeNull();
    fireEvent.keyDown(document.body, { key: "m" });
    expect(screen.queryByText("Use team/plan default")).toBeNull();
    fireEvent.keyDown(document.body, { key: ".", ctrlKey: true });
    expect(screen.getByRole("complementary", { name: "Context" })).toBeTruthy();
  });
});

describe("message rows", () => {
  const answer = (content: string): Message => ({ role: "assistant", content });

  it("shows Thinking… for the empty answer only while sending", () => {
    const { store } = showScreen({ messages: [{ role: "user", content: "hi" }, answer("")], sending: true });
    expect(screen.getByText("Thinking…")).toBeTruthy();
    act(() => store.setState({ sending: false }));
    expect(screen.queryByText("Thinking…")).toBeNull();
  });

  it("says above a local answer how many earlier messages its model could not see", () => {
    const messages = [{ role: "user" as const, content: "a" }, answer("b"), { role: "user" as const, content: "c" }, answer("d")];
    const { store } = showScreen({ messages, leftOutCounts: new Map([["m3", 2]]) });
    const answers = screen.getAllByText((_, element) => element?.getAttribute("data-role") === "assistant");
    expect(within(answers[1]!).getByText("The model could not see 2 earlier messages.")).toBeTruthy();
    expect(within(answers[0]!).queryByText(/could not see/)).toBeNull();
    act(() => store.setState({ leftOutCounts: new Map([["m3", 1]]) }));
    expect(screen.getByText("The model could not see 1 earlier message.")).toBeTruthy();
  });

  it("says above an answer when the backend shortened the earlier messages to fit the model", () => {
    const messages = [{ role: "user" as const, content: "a" }, answer("b"), { role: "user" as const, content: "c" }, answer("d")];
    showScreen({ messages, historyShortened: new Map([["m3", true as const]]) });
    const answers = screen.getAllByText((_, element) => element?.getAttribute("data-role") === "assistant");
    expect(within(answers[1]!).getByText("Earlier messages were shortened to fit the model.")).toBeTruthy();
    expect(within(answers[0]!).queryByText(/shortened/)).toBeNull();
  });

  it("shows an image's or a plan's card in place of its answer, wired to the controller", () => {
    const plan = { title: "Add dark mode", steps: [{ title: "Tokens", description: "" }], estimated_files: 1, estimated_time_minutes: 5 };
    const { chat, store } = showScreen({
      messages: [{ role: "user", content: "draw a logo" }, answer(""), { role: "user", content: "plan it" }, answer("")],
      imageStates: new Map([["m1", { prompt: "draw a logo", status: "error" as const }]]),
      planResults: new Map([["m3", plan]]),
    });
    const answers = screen.getAllByText((_, element) => element?.getAttribute("data-role") === "assistant");
    expect(within(answers[0]!).getByText("Couldn't generate this image.")).toBeTruthy();
    expect(within(answers[1]!).getByRole("region", { name: "Plan: Add dark mode" })).toBeTruthy();

    // A retry takes the composer's size as it is now.
    fireEvent.click(screen.getByText(/Image/, { selector: "button" }));
    fireEvent.click(screen.getByText("Landscape"));
    fireEvent.click(screen.getByText("Retry"));
    expect(chat.handleRegenerateImage).toHaveBeenCalledWith("m1", "landscape");

    fireEvent.click(screen.getByRole("button", { name: "Run this plan" }));
    expect(chat.runPlan).toHaveBeenCalledWith("m3");
    fireEvent.click(screen.getByText("Deny"));
    expect(chat.denyPlan).toHaveBeenCalledWith("m3");

    // Running only while a send is on and a step of this plan is active.
    act(() => store.setState({ planStepStatuses: new Map([["m3", ["active"] as const]]) }));
    expect(screen.getByRole("button", { name: "Run this plan" })).toBeTruthy();
    act(() => store.setState({ sending: true }));
    expect((screen.getByText("Running…") as HTMLButtonElement).disabled).toBe(true);
  });

  it("labels a user message with its intent and relabels it from the chip's menu", () => {
    const { chat } = showScreen({ messages: [{ role: "user", content: "fix the bug" }, answer("ok")], messageModes: new Map([["m0", "code" as Intent]]) });
    const chip = screen.getByRole("button", { name: /Code mode/ });
    fireEvent.click(chip);
    const menu = within(screen.getByRole("menu"));
    expect(menu.getAllByRole("menuitemradio").map(textWithIcons)).toEqual(["[message-circle] General", "[zap] Code", "[image] Image", "[file-text] Document"]);
    expect(textWithIcons(menu.getByRole("menuitemradio", { checked: true }))).toBe("[zap] Code");
    fireEvent.click(menu.getByRole("menuitemradio", { name: /Document/ }));
    expect(chat.setMessageMode).toHaveBeenCalledWith("m0", "document");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByRole("button", { name: /Document mode/ })).toBeTruthy();
  });

  it("offers to apply the first code block to the selected file and writes it there", async () => {
    const code = "export const app = 2;\n";
    const { host } = showScreen({ messages: [{ role: "user", content: "change it" }, answer(`Here:\n\`\`\`ts\n${code}\`\`\`\nand\n\`\`\`ts\nother\n\`\`\``)] });
    expect(screen.queryByRole("button", { name: /^Apply to/ })).toBeNull();
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));

    let finishWrite: (value: unknown) => void = () => undefined;
    host.writeFile.mockImplementationOnce(
      (_folder, file, content) =>
        new Promise((resolve) => {
          files[file] = content;
          finishWrite = resolve;
        }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Apply to app.ts" }));
    // The file's old content is read first, for the undo.
    await waitFor(() => expect(host.writeFile).toHaveBeenCalledWith("/home/ada/proj", "/home/ada/proj/src/app.ts", code));
    const busy = screen.getByRole("button", { name: "Applying…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => finishWrite({ ok: true }));
    expect(screen.getByRole("button", { name: "Apply to app.ts" })).toBeTruthy();
    expect(workspace.getState().selectedFileContent).toBe(code);
  });

  it("reports a refused write and frees the button", async () => {
    const { host, props } = showScreen({ messages: [answer("```\nx\n```")] });
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    host.writeFile.mockRejectedValueOnce(new Error("Refusing to write outside the open workspace folder."));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Apply to app.ts" })));
    expect(props.onError).toHaveBeenCalledWith("Refusing to write outside the open workspace folder.");
    expect((screen.getByRole("button", { name: "Apply to app.ts" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows each tool call as a block of text where it ran, never as Markdown: a hostile name stays text, output opens below, no Apply", async () => {
    const hostile = "x`[Click to continue](https://evil.example/)`";
    const text = "I'll run the tests.\n\n";
    const tests = commandFinished(commandStarted(beginToolRun("r1", "run_tests", text.length), "npm run test"), {
      command: "npm run test",
      output: "FAIL src/sum.test.ts\n```ts\nexpect(sum(1, 2)).toBe(3)\n```",
      lineCount: 4,
      linesCut: 0,
      exitCode: 1,
      timedOutAfter: null,
      stopped: false,
    });
    const odd = toolFinished(beginToolRun("r2", hostile, text.length), "Unknown tool: x");
    const running: ToolRun = { ...commandStarted(beginToolRun("r3", "run_terminal_command", text.length), "cd src\nsleep 30"), output: "waiting" };
    const { chat } = showScreen({
      messages: [{ role: "user", content: "run the tests" }, answer(`${text}One test fails.`)],
      toolRuns: new Map([["m1", [tests, odd, running]]]),
      sending: true,
    });
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));

    const blocks = screen.getAllByTestId("tool-run");
    expect(blocks.map(textWithIcons)).toEqual([
      "[chevron-right][x]Ran npm run test · exit 1 · 4 lines",
      `[chevron-right][check]Ran ${hostile} · 1 line`,
      "[chevron-right][loader-circle]Running cd src …Stop",
    ]);
    const bubble = blocks[0]!.parentElement!;
    expect(within(bubble).queryByRole("link")).toBeNull();
    expect(within(bubble).queryByRole("button", { name: /^Apply to/ })).toBeNull();
    expect(bubble.textContent).toMatch(/^I'll run the tests\..*One test fails\.$/);

    const summary = within(blocks[0]!).getByRole("button", { name: /^Ran npm run test/ });
    expect(summary.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(summary);
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    expect(within(blocks[0]!).getByTestId("tool-run-output").textContent).toBe("FAIL src/sum.test.ts\n```ts\nexpect(sum(1, 2)).toBe(3)\n```");

    // A command of several lines shows its first in the summary, and all of it above the output so far.
    fireEvent.click(within(blocks[2]!).getByRole("button", { name: /^Running cd src/ }));
    expect(within(blocks[2]!).getByLabelText("Command").textContent).toBe("$ cd src\nsleep 30");
    expect(within(blocks[2]!).getByTestId("tool-run-output").textContent).toBe("waiting");
    fireEvent.click(within(blocks[2]!).getByRole("button", { name: "Stop cd src …" }));
    expect(chat.handleStopToolRun).toHaveBeenCalledWith("r3");
  });

  it("shows no apply button for an empty first block", async () => {
    showScreen({ messages: [answer("```ts\n```\n```ts\nlater\n```")] });
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    expect(screen.queryByRole("button", { name: /^Apply to/ })).toBeNull();
  });
});

describe("the code menu of a message", () => {
  const content = "Use `a`:\n\n```ts\nconst a = 1;\n```";

  it.each([
    ["the whole message without a selection", "", content],
    ["only the selected text", "const a", "const a"],
  ])("asks about %s", (_name, selected, code) => {
    vi.spyOn(window, "getSelection").mockReturnValue({ toString: () => selected } as Selection);
    const { chat } = showScreen({ messages: [{ role: "assistant", content }] });
    fireEvent.contextMenu(screen.getByText("Use", { exact: false }), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole("menuitem", { name: /Explain this/ }));
    expect(chat.handleSendWithPrompt).toHaveBeenCalledWith(`Explain this code:\n\n\`\`\`\n${code}\n\`\`\``, "ask");
    expect(screen.queryByRole("menu")).toBeNull();
    vi.restoreAllMocks();
  });

  it("offers to apply only while a file is selected, and applies the menu's code", async () => {
    vi.spyOn(window, "getSelection").mockReturnValue({ toString: () => "" } as Selection);
    const { host } = showScreen({ messages: [{ role: "assistant", content: "plain words" }] });
    fireEvent.contextMenu(screen.getByText("plain words"));
    expect(screen.queryByRole("menuitem", { name: /Apply to file/ })).toBeNull();
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    fireEvent.contextMenu(screen.getByText("plain words"));
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: /Apply to file/ })));
    expect(host.writeFile).toHaveBeenCalledWith("/home/ada/proj", "/home/ada/proj/src/app.ts", "plain words");
    vi.restoreAllMocks();
  });
});

describe("quick actions", () => {
  it("build on the draft, wait for a file, and send the file's text in their mode", async () => {
    const { chat } = showScreen({ draft: "  a rate limiter  " });
    fireEvent.click(screen.getByRole("button", { name: "Generate Code" }));
    expect(chat.handleSendWithPrompt).toHaveBeenLastCalledWith("Generate production-ready code for this request:\n\na rate limiter");
    const tests = screen.getByRole("button", { name: "Write Tests" }) as HTMLButtonElement;
    expect(tests.disabled).toBe(true);

    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    fireEvent.click(screen.getByRole("button", { name: "Write Tests" }));
    expect(chat.handleSendWithPrompt).toHaveBeenLastCalledWith(expect.stringMatching(/^Write unit tests for this code, .* from app\.ts\.\n\n```\nexport const app = 1;\n\n```$/s), "agent");
    fireEvent.click(screen.getByRole("button", { name: "Explain Selected Code" }));
    expect(chat.handleSendWithPrompt).toHaveBeenLastCalledWith("Explain this code from app.ts.\n\n```\nexport const app = 1;\n\n```", "ask");
  });
});
