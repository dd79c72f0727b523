import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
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

function thread(messages: Message[]) {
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
    activeSessionId: null,
  });
  // The last message streams: its text so far lives in the answer store.
  const last = records.at(-1)!;
  const answer = createStore<StreamingAnswer>({ id: last.id, content: last.content });
  const chat = { getState: store.getState, subscribe: store.subscribe, answer, messagesEndRef: { current: null }, loadStoredImage: vi.fn() } as unknown as ChatController;
  const workspace = createStore({ selectedFilePath: null }) as unknown as WorkspaceController;
  const actions: RowActions = { toggleModeMenu: vi.fn(), setMessageMode: vi.fn(), applyCode: vi.fn(), openContextMenu: vi.fn(), openLink: vi.fn(), retryImage: vi.fn(), undoChanges: vi.fn() };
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
  it("draws only the answer's row again per chunk", () => {
    const { chat, appendChunk } = thread([...conversation(6), { role: "assistant", content: "Hel" }]);
    appendChunk("lo");
    appendChunk(", world");
    expect(screen.getByText("Hello, world")).toBeTruthy();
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
    const { addMessage } = thread(conversation(4));
    const scroller = screen.getByTestId("chat-thread");
    let contentHeight = 1000;
    Object.defineProperty(scroller, "scrollHeight", { get: () => contentHeight });
    Object.defineProperty(scroller, "clientHeight", { get: () => 600 });
    // As a browser does, the offset stops where the end of the content comes into view.
    let top = 0;
    Object.defineProperty(scroller, "scrollTop", { get: () => top, set: (value: number) => void (top = Math.max(0, Math.min(value, contentHeight - 600))) });
    const grow = (height: number) => {
      contentHeight = height;
      notices.forEach((notice) => notice());
    };
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    };

    grow(1000);
    expect(scroller.scrollTop).toBe(400);
    // The answer grew by a whole block before the scroll event of the last follow came.
    contentHeight = 1400;
    scroller.dispatchEvent(new Event("scroll"));
    grow(1400);
    expect(scroller.scrollTop).toBe(800);

    scrollTo(300);
    grow(1700);
    expect(scroller.scrollTop).toBe(300);

    addMessage({ role: "user", content: "next question" });
    grow(1800);
    expect(scroller.scrollTop).toBe(1200);
    vi.unstubAllGlobals();
  });
});
