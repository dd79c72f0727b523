import type { ServerResponse } from "node:http";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../../test/fixtures/scripted-backend";
import { createEmptyAgentToolSet } from "../../engine/agent-tool-set";
import { createChatController, type ChatController, type ThreadMessage } from "../../engine/chat-controller";
import { createStore } from "../../engine/store";
import type { WorkspaceController } from "../../engine/workspace-controller";
import { ChatThread, VIRTUAL_FROM } from "./chat-thread";
import type { RowActions } from "./message-row";

// Counts how often each message body is drawn, by its text.
const renders = vi.hoisted(() => new Map<string, number>());
// Vitest moves this call above the imports, which is why the map it uses comes from `vi.hoisted`;
// an ordinary constant would not exist yet.
vi.mock("./markdown", () => ({
  MarkdownView({ content }: { content: string }) {
    renders.set(content, (renders.get(content) ?? 0) + 1);
    return <p>{content}</p>;
  },
}));

const backend = startScriptedBackendForFile();
// The answers being sent, each streamed as the test writes its events.
const streams: ServerResponse[] = [];
const event = (fields: object) => `data: ${JSON.stringify(fields)}\n\n`;

type Message = Pick<ThreadMessage, "role" | "content">;

// The real chat controller on a backend that keeps one chat, "s1", whose stored messages have the
// ids "m<i>"; the thread is shown before `open` makes it the chat shown.
async function thread(messages: Message[], open: (chat: ChatController) => void = (chat) => chat.setActiveSessionId("s1")) {
  const stored = messages.map((message, at) => ({ ...message, id: `m${at}` }));
  backend.reply((request, response) => {
    if (request.path === "/chat/send") {
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      response.flushHeaders();
      streams.push(response);
      return;
    }
    if (request.path === "/chat/sessions") return sendJson(response, 200, [{ id: "s1", title: "Thread", created_at: "2026-01-02T00:00:00Z" }]);
    sendJson(response, 200, stored);
  });
  const chat = createChatController({ client: await backendClient(), bridge: undefined, reportError: vi.fn(), toolSet: createEmptyAgentToolSet(), activeTeamId: () => "" });
  const workspace = createStore({ selectedFilePath: null }) as unknown as WorkspaceController;
  const actions: RowActions = { toggleModeMenu: vi.fn(), setMessageMode: vi.fn(), applyCode: vi.fn(), openContextMenu: vi.fn(), openLink: vi.fn(), retryImage: vi.fn(), undoChanges: vi.fn(), resend: vi.fn(), retry: vi.fn(), regenerate: vi.fn() };
  const editJournal = createStore({ files: new Map<string, string[]>() });
  render(<ChatThread chat={chat} workspace={workspace} modeMenuId={null} applyingId={null} editJournal={editJournal} actions={actions} emptyState={null} />);
  act(() => open(chat));
  await waitFor(() => expect(chat.getState().messageIds).toHaveLength(stored.length));

  let sent: Promise<void> = Promise.resolve();
  // Sends a question; its answer streams until `finish`.
  const ask = async (text: string) => {
    const before = streams.length;
    act(() => {
      chat.setDraft(text);
      sent = chat.handleSend({ mode: "ask" });
    });
    await waitFor(() => expect(streams).toHaveLength(before + 1));
  };
  // One chunk of the answer, there once the answer store holds it.
  const appendChunk = async (text: string) => {
    const before = chat.answer.getState().content;
    streams.at(-1)!.write(event({ chunk: text }));
    await waitFor(() => expect(chat.answer.getState().content).toBe(before + text));
  };
  const finish = async () => {
    streams.at(-1)!.end(event({ done: true }));
    await act(() => sent);
  };
  return { chat, ask, appendChunk, finish };
}

/**
 * User and assistant take turns, starting with the user. The texts differ, which lets the draw
 * counts be read per message.
 */
const conversation = (count: number): Message[] =>
  Array.from({ length: count }, (_, i) => ({ role: i % 2 === 0 ? "user" : "assistant", content: `message ${i}` }) as Message);

afterEach(() => {
  cleanup();
  for (const stream of streams.splice(0)) stream.end();
  renders.clear();
  vi.restoreAllMocks();
});

describe("the thread while an answer streams", () => {
  it("draws only the answer's row again per chunk", async () => {
    const { chat, ask, appendChunk } = await thread(conversation(6));
    await ask("question");
    for (const [chunk, shown] of [["Hel", "Hel"], ["lo", "Hello"], [", world", "Hello, world"]]) {
      await appendChunk(chunk!);
      // A chunk after a short while follows at the answer's pace.
      expect(await screen.findByText(shown!)).toBeTruthy();
    }
    expect(Object.fromEntries(renders)).toEqual({ ...Object.fromEntries(conversation(6).map((message) => [message.content, 1])), question: 1, Hel: 1, Hello: 1, "Hello, world": 1 });
    expect(chat.messagesEndRef.current).toBeInstanceOf(HTMLElement);
  });

  it("renders only the rows on screen of a long thread", async () => {
    // The list draws what fits its box, which the test page has no layout to give.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(120);
    await thread(conversation(500));
    const drawn = document.querySelectorAll("[data-role]").length;
    expect(VIRTUAL_FROM).toBeLessThan(500);
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
  });
});

describe("following the end of the thread", () => {
  it("follows a growing answer until the reader scrolls up, and again after a new message", async () => {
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
    const { ask, appendChunk, finish } = await thread(conversation(4));
    await ask("question");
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
    await appendChunk(" more");
    grow(1700);
    expect(scroller.scrollTop).toBe(300);
    // Something new came below the reader: the way back is offered, and taken.
    fireEvent.click(screen.getByRole("button", { name: "Jump to latest" }));
    expect(scroller.scrollTop).toBe(1100);
    expect(screen.queryByRole("button", { name: "Jump to latest" })).toBeNull();
    grow(1750);
    expect(scroller.scrollTop).toBe(1150);

    scrollTo(300);

    await finish();
    await ask("next question");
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
    const { chat } = await thread(conversation(8), (chat) => chat.openSearchResult("s1", "m3"));
    expect(chat.reveal.getState()).toBeNull();
    const row = () => screen.getByText("message 3").closest("[data-role]")!;
    await vi.waitFor(() => expect(row().getAttribute("data-revealed")).toBe("true"));
    expect(scrolled).toHaveBeenCalledWith({ block: "center" });
    expect(scrolled.mock.contexts[0]).toBe(row());
    await vi.waitFor(() => expect(row().getAttribute("data-revealed")).toBeNull(), { timeout: 4000 });
  });
});
