import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { ChatController, StreamingAnswer, ThreadMessage } from "../../engine/chat-controller";
import { createStore } from "../../engine/store";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { ChatThread, VIRTUAL_FROM } from "./chat-thread";
import type { RowActions } from "./message-row";

// Counts how often each message body is drawn, by its text.
const renders = vi.hoisted(() => new Map<string, number>());
vi.mock("./markdown", () => ({
  MarkdownView({ content }: { content: string }) {
    renders.set(content, (renders.get(content) ?? 0) + 1);
    return <p>{content}</p>;
  },
}));

type Message = Omit<ThreadMessage, "id">;

function thread(messages: Message[], reveal: { sessionId: string; messageId: string } | null = null) {
  const records = messages.map((message, at) => ({ ...message, id: `m${at}` }));
  const store = createStore({
    messageIds: records.map((message) => message.id) as readonly string[],
    messagesById: new Map(records.map((message) => [message.id, message])) as ReadonlyMap<string, ThreadMessage>,
    sending: true,
    messageModes: new Map(),
    imageStates: new Map(),
    planResults: new Map(),
    leftOutCounts: new Map(),
    historyShortened: new Map(),
    toolRuns: new Map(),
    sendFailures: new Map(),
    turnCheckpoints: new Map(),
    activeSessionId: reveal?.sessionId ?? null,
    threadSessionId: reveal?.sessionId ?? null,
  });
  // The last message streams: its text so far lives in the answer store.
  const last = records.at(-1)!;
  const answer = createStore<StreamingAnswer>({ id: last.id, content: last.content });
  const chat = { getState: store.getState, subscribe: store.subscribe, answer, messagesEndRef: { current: null }, loadStoredImage: vi.fn(), reveal: { getState: () => reveal, subscribe: () => () => undefined }, revealDone: vi.fn(() => void (reveal = null)) } as unknown as ChatController;
  const workspace = createStore({ selectedFilePath: null }) as unknown as WorkspaceController;
  const actions: RowActions = { toggleModeMenu: vi.fn(), setMessageMode: vi.fn(), applyCode: vi.fn(), openContextMenu: vi.fn(), openLink: vi.fn(), retryImage: vi.fn(), undoChanges: vi.fn(), resend: vi.fn(), retry: vi.fn(), regenerate: vi.fn() };
  const editJournal = createStore({ files: new Map<string, string[]>() });
  render(<ChatThread chat={chat} workspace={workspace} modeMenuId={null} applyingId={null} editJournal={editJournal} actions={actions} emptyState={null} />);
  // As the controller streams: only the answer store changes, the thread stays as it is.
  const appendChunk = (text: string) => act(() => answer.setState({ content: answer.getState().content + text }));
  const addMessage = (message: Message) =>
    act(() => {
      const id = `m${store.getState().messageIds.length}`;
      store.setState({ messageIds: [...store.getState().messageIds, id], messagesById: new Map(store.getState().messagesById).set(id, { ...message, id }) });
    });
  return { chat, appendChunk, addMessage };
}

const conversation = (count: number): Message[] =>
  Array.from({ length: count }, (_, i) => ({ role: i % 2 === 0 ? "user" : "assistant", content: `message ${i}` }) as Message);

afterEach(() => {
  cleanup();
  renders.clear();
  vi.restoreAllMocks();
});

describe("the thread while an answer streams", () => {
  it("draws only the answer's row again per chunk", async () => {
    const { chat, appendChunk } = thread([...conversation(6), { role: "assistant", content: "Hel" }]);
    appendChunk("lo");
    appendChunk(", world");
    // The second chunk follows at the answer's pace.
    expect(await screen.findByText("Hello, world")).toBeTruthy();
    for (let i = 0; i < 6; i++) expect(renders.get(`message ${i}`)).toBe(1);
    expect(renders.get("Hello")).toBe(1);
    expect(chat.messagesEndRef.current).toBeInstanceOf(HTMLElement);
  });

  it("renders only the rows on screen of a long thread", () => {
    // The list draws what fits its box, which the test page has no layout to give.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(120);
    thread(conversation(500));
    const drawn = document.querySelectorAll("[data-role]").length;
    expect(VIRTUAL_FROM).toBeLessThan(500);
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
  });
});

describe("following the end of the thread", () => {
  it("follows a growing answer until the reader scrolls up, and again after a new message", () => {
    // The page's resize notices, delivered by hand after each change of the content's height.
    const notices: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          notices.push(this.callback);
        }
        disconnect() {}
      },
    );
    const { addMessage, appendChunk } = thread(conversation(4));
    const scroller = screen.getByTestId("chat-thread");
    let contentHeight = 1000;
    Object.defineProperty(scroller, "scrollHeight", { get: () => contentHeight });
    Object.defineProperty(scroller, "clientHeight", { get: () => 600 });
    // As a browser does, the offset stops where the end of the content comes into view.
    let top = 0;
    Object.defineProperty(scroller, "scrollTop", { get: () => top, set: (value: number) => void (top = Math.max(0, Math.min(value, contentHeight - 600))) });
    const grow = (height: number) => {
      contentHeight = height;
      act(() => notices.forEach((notice) => notice()));
    };
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      act(() => void scroller.dispatchEvent(new Event("scroll")));
    };

    grow(1000);
    expect(scroller.scrollTop).toBe(400);
    // The answer grew by a whole block before the scroll event of the last follow came.
    contentHeight = 1400;
    scroller.dispatchEvent(new Event("scroll"));
    grow(1400);
    expect(scroller.scrollTop).toBe(800);

    scrollTo(300);
    expect(screen.queryByRole("button", { name: "Jump to latest" })).toBeNull();
    // Rows laid out again are not news; more of the answer is.
    grow(1600);
    expect(screen.queryByRole("button", { name: "Jump to latest" })).toBeNull();
    appendChunk(" more");
    grow(1700);
    expect(scroller.scrollTop).toBe(300);
    // Something new came below the reader: the way back is offered, and taken.
    fireEvent.click(screen.getByRole("button", { name: "Jump to latest" }));
    expect(scroller.scrollTop).toBe(1100);
    expect(screen.queryByRole("button", { name: "Jump to latest" })).toBeNull();
    grow(1750);
    expect(scroller.scrollTop).toBe(1150);

    scrollTo(300);

    addMessage({ role: "user", content: "next question" });
    grow(1800);
    expect(scroller.scrollTop).toBe(1200);
    vi.unstubAllGlobals();
  });
});

describe("a message chosen in the search", () => {
  it("is brought into the middle of the view once its chat shows, and marked for a moment", async () => {
    // The test page has no layout to scroll; the call is what counts.
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    onTestFinished(() => void delete (Element.prototype as Partial<Element>).scrollIntoView);
    const { chat } = thread(conversation(8), { sessionId: "s1", messageId: "m3" });
    expect(chat.revealDone).toHaveBeenCalledTimes(1);
    const row = () => screen.getByText("message 3").closest("[data-role]")!;
    await vi.waitFor(() => expect(row().getAttribute("data-revealed")).toBe("true"));
    expect(scrolled).toHaveBeenCalledWith({ block: "center" });
    expect(scrolled.mock.contexts[0]).toBe(row());
    await vi.waitFor(() => expect(row().getAttribute("data-revealed")).toBeNull(), { timeout: 4000 });
  });
});
