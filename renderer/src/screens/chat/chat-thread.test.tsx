import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatController, ChatState } from "../../engine/chat-controller";
import { createStore } from "../../engine/store";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { DARK_TOKENS as tokens } from "../../ui";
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

type Message = ChatState["messages"][number];

function thread(messages: Message[]) {
  const store = createStore({ messages: messages as readonly Message[], answerRevision: 0, sending: true, messageModes: new Map(), activeSessionId: null });
  const chat = { getState: store.getState, subscribe: store.subscribe, messagesEndRef: { current: null } } as unknown as ChatController;
  const workspace = createStore({ selectedFilePath: null }) as unknown as WorkspaceController;
  const actions: RowActions = { toggleModeMenu: vi.fn(), setMessageMode: vi.fn(), applyCode: vi.fn(), openContextMenu: vi.fn(), openLink: vi.fn() };
  render(<ChatThread tokens={tokens} chat={chat} workspace={workspace} modeMenuIndex={null} applyingIndex={null} actions={actions} emptyState={null} />);
  // As the controller streams: the answer's slot gets a new record, the array stays.
  const appendChunk = (text: string) =>
    act(() => {
      const { messages: current, answerRevision } = store.getState();
      const last = current.length - 1;
      (current as Message[])[last] = { role: "assistant", content: current[last]!.content + text };
      store.setState({ answerRevision: answerRevision + 1 });
    });
  return { chat, appendChunk };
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
