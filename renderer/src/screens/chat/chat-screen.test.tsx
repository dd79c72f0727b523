import type { ServerResponse } from "node:http";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { ollamaHostBridge } from "../../../../test/fixtures/ollama-host-bridge";
import { chatLine, showReply, startFakeOllama } from "../../../../test/fixtures/ollama-server";
import { sendJson, startScriptedBackendForFile, type ReceivedRequest } from "../../../../test/fixtures/scripted-backend";
import type { AgentToolSet } from "../../engine/agent-tool-set";
import { createChatController, type ChatState, type ThreadMessage } from "../../engine/chat-controller";
import type { LocalModelBridge } from "../../engine/chat-local-road";
import { createComposerModeStore } from "../../engine/composer-mode-store";
import { createComposerStore, type ComposerStore } from "../../engine/composer-store";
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

const backend = startScriptedBackendForFile();
const created_at = "2026-01-02T00:00:00Z";
const event = (fields: object) => `data: ${JSON.stringify(fields)}\n\n`;

type Message = Omit<ThreadMessage, "id">;
type Session = ChatState["sessionList"][number];
type ToolDefinition = ReturnType<AgentToolSet["getState"]>["toolSchemas"][number];
const text = (size: number, letter: string) => letter.repeat(size);

// What the backend keeps: the chats, and the stored messages of each (with the ids "m<i>").
let kept: { sessions: Session[]; threads: Record<string, Message[]> };
// The events of the answers to come, one list per turn (a send or the results of its tools): "open"
// keeps the turn's stream open for the test to write to; with none left, a turn answers "ok".
let answers: (object[] | "open")[];
const openAnswers: ServerResponse[] = [];

function answerTurn(response: ServerResponse): void {
  response.writeHead(200, { "Content-Type": "text/event-stream" });
  const events = answers.shift() ?? [{ chunk: "ok" }, { done: true }];
  if (events !== "open") return void response.end(events.map(event).join(""));
  response.flushHeaders();
  openAnswers.push(response);
}

function serve(request: ReceivedRequest, response: ServerResponse): void {
  const [, , session, part] = request.path.split("?")[0]!.split("/").slice(1);
  if (request.path === "/chat/send" || request.path === "/chat/tool-result") return answerTurn(response);
  if (request.path === "/chat/sessions") return sendJson(response, 200, kept.sessions);
  if (request.method === "DELETE") {
    if (!part) kept.sessions = kept.sessions.filter((known) => known.id !== session);
    return sendJson(response, 200, { ok: true });
  }
  if (part === "messages") return sendJson(response, 200, (kept.threads[session!] ?? []).map((message, at) => ({ ...message, id: `m${at}`, created_at })));
  if (part === "images") return sendJson(response, 404, { detail: "Image not found" });
  if (request.path.startsWith("/chat/search")) return sendJson(response, 200, []);
  sendJson(response, 404, { detail: "Not kept here" });
}

/** The JSON bodies the backend received at a path, in order. */
const received = (path: string) => backend.requests.filter((request) => request.path === path).map((request) => request.json() as Record<string, unknown>);
/** The messages sent to the model, with the names of the tools offered with each. */
const sent = () => received("/chat/send").map((body) => [body.message, ((body.tools as ToolDefinition[] | undefined) ?? []).map((tool) => tool.function.name)]);

// The tools the chat offers in agent mode; each call is answered by `runTool`.
const TOOLS = ["run_tests", "run_terminal_command", "read_file"];
let runTool: AgentToolSet["executeTool"];
function scriptedToolSet(): AgentToolSet {
  const store = createStore({ toolSchemas: TOOLS.map((name): ToolDefinition => ({ type: "function", function: { name, description: name, parameters: { type: "object", properties: {} } } })), pendingConsent: null });
  return { getState: store.getState, subscribe: store.subscribe, executeTool: (...call) => runTool(...call), askApproval: async () => "deny" };
}

interface Setup {
  /** The chats the backend lists; the first becomes the active one. */
  sessions?: Session[];
  /** The stored messages of the chat "s1", shown as its thread. */
  messages?: Message[];
  /** The chat chosen after the list loaded. */
  active?: string;
  draft?: string;
  /** The host's way to local models. */
  bridge?: LocalModelBridge;
}

// The real chat controller over the scripted backend, brought to the setup's state as a user would:
// the list loaded, a chat opened, a draft typed.
async function realChat(composer: ComposerStore, { sessions = [], messages, active, draft, bridge }: Setup) {
  kept = { sessions, threads: messages ? { s1: messages } : {} };
  const chat = createChatController({ client: await backendClient(), bridge, reportError: vi.fn(), toolSet: scriptedToolSet(), activeTeamId: () => "", composer: composer.getState });
  if (sessions.length > 0) await chat.loadSessions();
  if (active) chat.setActiveSessionId(active);
  else if (messages && chat.getState().activeSessionId === null) chat.setActiveSessionId("s1");
  await vi.waitFor(() => expect(chat.getState().messageIds).toHaveLength(messages?.length ?? 0));
  if (draft !== undefined) chat.setDraft(draft);
  return chat;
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
  answers = [];
  runTool = async (name) => `Unknown tool: ${name}`;
  backend.reply(serve);
});
afterEach(() => {
  cleanup();
  for (const answer of openAnswers.splice(0)) answer.end();
});

async function showScreen(setup: Setup = {}, overrides: Partial<ChatScreenProps> = {}) {
  const composer = createComposerStore();
  const chat = await realChat(composer, setup);
  const { host, chooseInTray, trayListening } = fakeHost();
  const props: ChatScreenProps = {
    composer,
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
  return { ...view, chat, host, props, chooseInTray, trayListening };
}

const composerBox = () => screen.getByPlaceholderText(/^Ask Corvane to explain, refactor, or generate code…/) as HTMLTextAreaElement;
const emptyStateBox = () => screen.getByPlaceholderText("Ask Corvane to fix a bug, add a feature, or explain code…") as HTMLTextAreaElement;

describe("the empty thread", () => {
  it("shows the welcome and a second box on the same draft as the composer's", async () => {
    const { chat } = await showScreen();
    expect(screen.getByRole("heading", { name: "What are we building today?" })).toBeTruthy();
    fireEvent.change(emptyStateBox(), { target: { value: "fix the login" } });
    expect(composerBox().value).toBe("fix the login");
    fireEvent.change(composerBox(), { target: { value: "fix the signup" } });
    expect(emptyStateBox().value).toBe("fix the signup");
    expect(chat.getState().draft).toBe("fix the signup");
  });

  it("sends a suggestion as it stands in ask mode", async () => {
    await showScreen();
    fireEvent.click(screen.getByRole("button", { name: "Find and fix the bug in the payment flow" }));
    await waitFor(() => expect(sent()).toEqual([["Find and fix the bug in the payment flow", []]]));
  });
});

describe("the message box", () => {
  it.each([
    ["the composer's box", composerBox],
    ["the empty state's box", emptyStateBox],
  ])("Enter sends from %s with the screen's choices; Shift+Enter keeps the line break", async (_name, box) => {
    localStorage.setItem("corvane-composer-mode", "plan");
    const { chat } = await showScreen({ draft: "first line" });
    const shift = fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    expect(shift).toBe(true);
    expect(chat.getState().sending).toBe(false);
    const enter = fireEvent.keyDown(box(), { key: "Enter" });
    expect(enter).toBe(false);
    await waitFor(() => expect(received("/chat/plan").map((body) => body.message)).toEqual(["first line"]));
    expect(sent()).toEqual([]);
  });

  it("with the command list open, Enter runs the highlighted command instead of sending the draft", async () => {
    const { chat } = await showScreen();
    fireEvent.change(composerBox(), { target: { value: "/explain" } });
    expect(screen.getByText("Commands")).toBeTruthy();
    // It needs a file: nothing goes out and the list stays.
    fireEvent.keyDown(composerBox(), { key: "Enter" });
    expect(chat.getState().sending).toBe(false);
    expect(screen.getByText("Commands")).toBeTruthy();
    fireEvent.change(composerBox(), { target: { value: "/" } });
    fireEvent.keyDown(composerBox(), { key: "End" });
    expect(composerBox().getAttribute("aria-activedescendant")).toBe(screen.getByRole("option", { name: /\/commit/ }).id);
    fireEvent.keyDown(composerBox(), { key: "ArrowUp" });
    fireEvent.keyDown(composerBox(), { key: "Enter" });
    expect(chat.getState().draft).toBe("");
    expect(screen.queryByText("Commands")).toBeNull();
    // In agent mode, with every tool.
    await waitFor(() => expect(sent()).toEqual([["Review the current git diff (working tree changes) and flag any issues.", TOOLS]]));
  });

  it("Escape closes the command list and keeps the draft", async () => {
    const { chat } = await showScreen();
    fireEvent.change(composerBox(), { target: { value: "/re" } });
    fireEvent.keyDown(composerBox(), { key: "Escape" });
    expect(screen.queryByText("Commands")).toBeNull();
    expect(chat.getState().draft).toBe("/re");
  });

  it("takes the placeholder of image requests and sends with the image kind", async () => {
    const { props } = await showScreen({ draft: "a red fox", messages: [{ role: "user", content: "hi" }] });
    fireEvent.click(screen.getByRole("button", { name: /Image/ }));
    expect(screen.getByPlaceholderText(/^Describe the image you want…/)).toBeTruthy();
    // The kind is the composer's setting, which the send reads.
    expect(props.composer.getState()).toMatchObject({ kind: "image", imageSize: "square" });
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    await waitFor(() => expect(received("/images/generate")).toEqual([expect.objectContaining({ prompt: "a red fox", size: "square", session_id: "s1" })]));
    expect(sent()).toEqual([]);
  });

  it("the round button sends, and stops while an answer is written", async () => {
    const { chat } = await showScreen({ draft: "hello" });
    answers = ["open"];
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    const stop = await screen.findByRole("button", { name: "Stop generating" });
    expect(stop.getAttribute("title")).toBe("Stop generating");
    fireEvent.click(stop);
    await waitFor(() => expect(chat.getState().sending).toBe(false));
    expect(screen.getByRole("button", { name: "Send message" })).toBeTruthy();
    expect(sent()).toEqual([["hello", []]]);
  });
});

describe("the sidebar", () => {
  const sessions = [
    { id: "s1", title: "Fix login", created_at },
    { id: "s2", title: "", created_at },
    { id: "s3", title: null, created_at },
  ];

  it("lists every chat, highlights the active one, opens a row and deletes without opening it", async () => {
    const { chat } = await showScreen({ sessions });
    const recent = within(screen.getByRole("navigation", { name: "Recent" }));
    const titles = () => recent.getAllByRole("listitem").map((row) => row.querySelector("button")!.textContent);
    expect(titles()).toEqual(["Fix login", "Untitled chat", "Untitled chat"]);
    expect(recent.getAllByRole("listitem")[0]!.getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("heading", { level: 1, name: "Fix login" })).toBeTruthy();

    fireEvent.click(recent.getAllByRole("button", { name: "Delete Untitled chat" })[0]!);
    await waitFor(() => expect(titles()).toEqual(["Fix login", "Untitled chat"]));
    expect(kept.sessions.map((session) => session.id)).toEqual(["s1", "s3"]);
    expect(chat.getState().activeSessionId).toBe("s1");

    fireEvent.click(recent.getByText("Untitled chat"));
    expect(chat.getState().activeSessionId).toBe("s3");
    expect(recent.getAllByRole("listitem")[1]!.getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("heading", { level: 1, name: "New chat" })).toBeTruthy();
  });

  it("says so when there are no chats, and shows the tasks badge only while some run", async () => {
    const { rerender, props } = await showScreen();
    expect(screen.getByText("No saved chats yet.")).toBeTruthy();
    expect(screen.queryByLabelText("2 active")).toBeNull();
    rerender(<ChatScreen {...props} bgTasksActiveCount={2} />);
    expect(screen.getByLabelText("2 active").textContent).toBe("2");
  });

  it("names the open folder, or says there is none", async () => {
    await showScreen();
    expect(screen.getByTitle("Switch project folder").textContent).toBe("No project");
    await act(() => workspace.handleOpenProject());
    expect(screen.getByTitle("Switch project folder").textContent).toBe("proj");
  });

  it("shows who is signed in, falling back to the e-mail, with sign-out and settings", async () => {
    const { props } = await showScreen({}, { user: { full_name: "", email: "zoe@example.test" } });
    const footer = screen.getByTitle("Signed in as zoe@example.test");
    expect(footer.textContent).toContain("ZO");
    expect(footer.textContent).toContain("zoe@example.test");
    fireEvent.click(within(footer).getByRole("button", { name: "Sign out" }));
    fireEvent.click(within(footer).getByRole("button", { name: "Settings" }));
    expect(vi.mocked(props.commands.run).mock.calls).toEqual([["sign-out"], ["open-settings"]]);
  });

  it("binds the search box to the controller and opens the chat search when focused", async () => {
    const { chat } = await showScreen();
    const search = screen.getByPlaceholderText("Search chats…");
    fireEvent.focus(search);
    fireEvent.change(search, { target: { value: "login" } });
    expect(chat.getState().sessionSearch).toBe("login");
    expect((search as HTMLInputElement).value).toBe("login");
    expect(screen.getByRole("dialog", { name: "Search chats" })).toBeTruthy();
  });
});

describe("the chat search", () => {
  const sessions = ["Login bug", "Payments", "Logout flow"].map((title, i) => ({ id: `s${i + 1}`, title, created_at }));

  it("filters with the controller's search, makes the chosen chat active and leaves the text in the sidebar's box", async () => {
    await showScreen({ sessions, active: "s2" });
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

  it("a typed key re-renders the search's results, not the thread or the sidebar's chat list", async () => {
    await showScreen({ sessions, messages: [{ role: "user", content: "hello" }] });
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
  it("pushes the first five whenever the list changes and opens the one chosen in the tray", async () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: `s${i + 1}`, title: i === 1 ? "" : `Chat ${i + 1}`, created_at }));
    const { host, chat, chooseInTray, trayListening, unmount } = await showScreen({ sessions: seven });
    expect(host.setTrayRecentSessions).toHaveBeenLastCalledWith([
      { id: "s1", title: "Chat 1" },
      { id: "s2", title: "Untitled chat" },
      { id: "s3", title: "Chat 3" },
      { id: "s4", title: "Chat 4" },
      { id: "s5", title: "Chat 5" },
    ]);
    kept.sessions = seven.slice(5);
    await act(() => chat.loadSessions());
    expect(host.setTrayRecentSessions).toHaveBeenLastCalledWith([
      { id: "s6", title: "Chat 6" },
      { id: "s7", title: "Chat 7" },
    ]);
    act(() => chooseInTray("s7"));
    expect(chat.getState().activeSessionId).toBe("s7");
    unmount();
    expect(trayListening()).toBe(false);
  });
});

describe("the header", () => {
  it("opens the palette, the model picker, the context panel, the print preview and settings", async () => {
    const { props } = await showScreen();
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

  it("uses ⌘ on macOS", async () => {
    await showScreen({}, { platform: { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", keyTarget: window, pathForFile: () => "" } });
    expect(screen.getByRole("button", { name: "Command palette ⌘ K" })).toBeTruthy();
  });

  it("shows the error banner while there is an error, with its dismissal", async () => {
    const { props, rerender } = await showScreen();
    expect(screen.queryByRole("alert")).toBeNull();
    rerender(<ChatScreen {...props} error="Session expired" />);
    expect(screen.getByRole("alert").textContent).toContain("Session expired");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(props.onDismissError).toHaveBeenCalledTimes(1);
  });
});

describe("the window keys", () => {
  it("Ctrl+M toggles the model picker outside text fields only; Ctrl+. the context panel", async () => {
    await showScreen();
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
  const answerRows = () => screen.getAllByText((_, element) => element?.getAttribute("data-role") === "assistant");

  it("shows Thinking… for the empty answer only while sending", async () => {
    const { chat } = await showScreen({ messages: [{ role: "user", content: "hi" }, answer("hello")], draft: "and now?" });
    answers = ["open"];
    await act(async () => void chat.handleSend());
    expect(await screen.findByText("Thinking…")).toBeTruthy();
    openAnswers[0]!.end(event({ done: true }));
    await waitFor(() => expect(chat.getState().sending).toBe(false));
    expect(screen.queryByText("Thinking…")).toBeNull();
  });

  it.each([
    ["one", [text(6000, "a"), "ok", text(6000, "c"), "ok"], "The model could not see 1 earlier message."],
    ["two", [text(6000, "a"), text(6000, "b"), text(6000, "c"), "ok"], "The model could not see 2 earlier messages."],
  ])("says above a local answer how many earlier messages its model could not see (%s)", async (_count, earlier, note) => {
    const ollama = await startFakeOllama();
    onTestFinished(() => ollama.close());
    ollama.replyToChat({ pieces: [chatLine("fine")], pauseMs: 1 });
    ollama.replyToShow("llama3", showReply("llama", 4096));
    const messages = earlier.map((content, at): Message => ({ role: at % 2 === 0 ? "user" : "assistant", content }));
    const { chat, props } = await showScreen({ messages, draft: text(400, "e"), bridge: ollamaHostBridge(ollama.baseUrl) });
    props.composer.setSelection({ providerId: "ollama", model: "llama3" });
    await act(() => chat.handleSend());
    const rows = answerRows();
    expect(within(rows.at(-1)!).getByText(note)).toBeTruthy();
    expect(rows.slice(0, -1).filter((row) => within(row).queryByText(/could not see/))).toEqual([]);
  });

  it("says above an answer when the backend shortened the earlier messages to fit the model", async () => {
    const { chat } = await showScreen({ messages: [{ role: "user", content: "a" }, answer("b")], draft: "c" });
    answers = [[{ session_id: "s1", history_shortened: true, chunk: "d" }, { done: true }]];
    await act(() => chat.handleSend());
    const rows = answerRows();
    expect(within(rows[1]!).getByText("Earlier messages were shortened to fit the model.")).toBeTruthy();
    expect(within(rows[0]!).queryByText(/shortened/)).toBeNull();
  });

  it("shows an image's or a plan's card in place of its answer, wired to the controller", async () => {
    const plan = { title: "Add dark mode", steps: [{ title: "Tokens", description: "" }], estimated_files: 1, estimated_time_minutes: 5 };
    const image = { id: "img1", message_id: "m1", prompt: "draw a logo", revised_prompt: null, size: "square" as const, content_type: "image/png", byte_size: 3, created_at };
    const { chat } = await showScreen({
      messages: [
        { role: "user", content: "draw a logo" },
        { ...answer(""), image },
        { role: "user", content: "plan it" },
        { ...answer(""), plan_card: { message_id: "m3", plan, step_states: ["queued"], updated_at: created_at } },
      ],
    });
    const rows = answerRows();
    // The stored picture cannot be fetched.
    expect(await within(rows[0]!).findByText("Image not found")).toBeTruthy();
    expect(within(rows[1]!).getByRole("region", { name: "Plan: Add dark mode" })).toBeTruthy();

    // A retry takes the composer's size as it is now.
    fireEvent.click(screen.getByText(/Image/, { selector: "button" }));
    fireEvent.click(screen.getByText("Landscape"));
    fireEvent.click(screen.getByText("Retry"));
    await waitFor(() => expect(received("/images/generate")).toEqual([expect.objectContaining({ prompt: "draw a logo", size: "landscape", session_id: "s1", message_id: "m1" })]));
    await waitFor(() => expect(chat.getState().sending).toBe(false));

    // Running while its step is sent, with every tool.
    answers = ["open"];
    fireEvent.click(screen.getByRole("button", { name: "Run this plan" }));
    expect(((await screen.findByText("Running…")) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(sent().map(([, tools]) => tools)).toEqual([TOOLS]));
    fireEvent.click(screen.getByRole("button", { name: "Stop generating" }));
    await waitFor(() => expect(chat.getState().sending).toBe(false));
    // A stopped step counts as failed: the plan can be run again from its start.
    expect((screen.getByRole("button", { name: /Retry from start/ }) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(screen.getByText("Deny"));
    expect(screen.queryByRole("region", { name: "Plan: Add dark mode" })).toBeNull();
    await waitFor(() => expect(backend.requests.filter((request) => request.method === "DELETE").map((request) => request.path)).toEqual(["/chat/sessions/s1/plans/m3"]));
  });

  it("labels a user message with its intent and relabels it from the chip's menu", async () => {
    const { chat } = await showScreen({ messages: [{ role: "user", content: "hi" }, answer("hello")], draft: "fix the bug" });
    await act(() => chat.handleSend());
    const chip = screen.getByRole("button", { name: /Code mode/ });
    fireEvent.click(chip);
    const menu = within(screen.getByRole("menu"));
    expect(menu.getAllByRole("menuitemradio").map(textWithIcons)).toEqual(["[message-circle] General", "[zap] Code", "[image] Image", "[file-text] Document"]);
    expect(textWithIcons(menu.getByRole("menuitemradio", { checked: true }))).toBe("[zap] Code");
    fireEvent.click(menu.getByRole("menuitemradio", { name: /Document/ }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByRole("button", { name: /Document mode/ })).toBeTruthy();
    expect([...chat.getState().messageModes.values()]).toEqual(["document"]);
  });

  it("offers to apply the first code block to the selected file and writes it there", async () => {
    const code = "export const app = 2;\n";
    const { host } = await showScreen({ messages: [{ role: "user", content: "change it" }, answer(`Here:\n\`\`\`ts\n${code}\`\`\`\nand\n\`\`\`ts\nother\n\`\`\``)] });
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
    const { host, props } = await showScreen({ messages: [answer("```\nx\n```")] });
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    host.writeFile.mockRejectedValueOnce(new Error("Refusing to write outside the open workspace folder."));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Apply to app.ts" })));
    expect(props.onError).toHaveBeenCalledWith("Refusing to write outside the open workspace folder.");
    expect((screen.getByRole("button", { name: "Apply to app.ts" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows each tool call as a block of text where it ran, never as Markdown: a hostile name stays text, output opens below, no Apply", async () => {
    const hostile = "x`[Click to continue](https://evil.example/)`";
    const output = "FAIL src/sum.test.ts\n```ts\nexpect(sum(1, 2)).toBe(3)\n```";
    const stops: string[] = [];
    runTool = async (name, _args, _origin, { watch } = {}) => {
      if (name === "run_tests") {
        watch?.started?.("npm run test", () => undefined);
        watch?.finished?.({ command: "npm run test", output, lineCount: 4, linesCut: 0, exitCode: 1, timedOutAfter: null, stopped: false });
        return output;
      }
      if (name !== "run_terminal_command") return `Unknown tool: ${name}`;
      // A command that runs until it is stopped.
      return new Promise((resolve) => {
        watch?.started?.("cd src\nsleep 30", () => {
          stops.push(name);
          resolve("stopped");
        });
        watch?.progress?.("waiting");
      });
    };
    const call = (id: string, name: string) => ({ tool_call: { id, name, arguments: "{}" } });
    answers = [
      [{ session_id: "s1", chunk: "I'll run the tests." }, call("c1", "run_tests"), call("c2", hostile), { done: true, awaiting_tool: true }],
      [{ chunk: "One test fails." }, call("c3", "run_terminal_command"), { done: true, awaiting_tool: true }],
    ];
    const { chat } = await showScreen({ messages: [], draft: "run the tests" });
    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    await act(async () => void chat.handleSend({ mode: "agent" }));

    // The text around the calls, each call where the answer had got to; the text follows at the answer's pace.
    const bubble = () => screen.getAllByTestId("tool-run")[0]!.parentElement!;
    await waitFor(() => expect(bubble().textContent).toMatch(/^I'll run the tests\.Ran npm run test.*One test fails\.Running cd src/s));
    const blocks = screen.getAllByTestId("tool-run");
    expect(blocks.map(textWithIcons)).toEqual([
      "[chevron-right][x]Ran npm run test · exit 1 · 4 lines",
      `[chevron-right][check]Ran ${hostile} · 1 line`,
      "[chevron-right][loader-circle]Running cd src …Stop",
    ]);
    expect(within(bubble()).queryByRole("link")).toBeNull();
    expect(within(bubble()).queryByRole("button", { name: /^Apply to/ })).toBeNull();

    const summary = within(blocks[0]!).getByRole("button", { name: /^Ran npm run test/ });
    expect(summary.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(summary);
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    expect(within(blocks[0]!).getByTestId("tool-run-output").textContent).toBe(output);

    // A command of several lines shows its first in the summary, and all of it above the output so far.
    fireEvent.click(within(blocks[2]!).getByRole("button", { name: /^Running cd src/ }));
    expect(within(blocks[2]!).getByLabelText("Command").textContent).toBe("$ cd src\nsleep 30");
    expect(within(blocks[2]!).getByTestId("tool-run-output").textContent).toBe("waiting");
    fireEvent.click(within(blocks[2]!).getByRole("button", { name: "Stop cd src …" }));
    expect(stops).toEqual(["run_terminal_command"]);
    await waitFor(() => expect(chat.getState().sending).toBe(false));
  });

  it("shows no apply button for an empty first block", async () => {
    await showScreen({ messages: [answer("```ts\n```\n```ts\nlater\n```")] });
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
  ])("asks about %s", async (_name, selected, code) => {
    vi.spyOn(window, "getSelection").mockReturnValue({ toString: () => selected } as Selection);
    await showScreen({ messages: [{ role: "assistant", content }] });
    fireEvent.contextMenu(screen.getByText("Use", { exact: false }), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole("menuitem", { name: /Explain this/ }));
    expect(screen.queryByRole("menu")).toBeNull();
    await waitFor(() => expect(sent()).toEqual([[`Explain this code:\n\n\`\`\`\n${code}\n\`\`\``, []]]));
    vi.restoreAllMocks();
  });

  it("offers to apply only while a file is selected, and applies the menu's code", async () => {
    vi.spyOn(window, "getSelection").mockReturnValue({ toString: () => "" } as Selection);
    const { host } = await showScreen({ messages: [{ role: "assistant", content: "plain words" }] });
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
    const { chat } = await showScreen({ draft: "  a rate limiter  " });
    const answered = () => waitFor(() => expect(chat.getState().sending).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "Generate Code" }));
    await answered();
    expect(sent().at(-1)).toEqual(["Generate production-ready code for this request:\n\na rate limiter", []]);
    const tests = screen.getByRole("button", { name: "Write Tests" }) as HTMLButtonElement;
    expect(tests.disabled).toBe(true);

    await act(() => workspace.handleOpenProject());
    await act(() => workspace.handleSelectFile("/home/ada/proj/src/app.ts"));
    fireEvent.click(screen.getByRole("button", { name: "Write Tests" }));
    await answered();
    expect(sent().at(-1)).toEqual([expect.stringMatching(/^Write unit tests for this code, .* from app\.ts\.\n\n```\nexport const app = 1;\n\n```$/s), TOOLS]);
    fireEvent.click(screen.getByRole("button", { name: "Explain Selected Code" }));
    await answered();
    expect(sent().at(-1)).toEqual(["Explain this code from app.ts.\n\n```\nexport const app = 1;\n\n```", []]);
  });
});
