/*
 * Tests that a message row draws a streaming answer at its own pace. answerRow mounts the row over
 * a real thread store, and three things move only when a test says so: the store's frames, the
 * clock and the row's visibility. chunk() paints at once, so a delay before its text shows comes
 * from the row. The last test mounts the question's row over the same store.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatController } from "../../engine/chat-controller";
import { createChatThreadStore } from "../../engine/chat-thread-store";
import { TAIL_INTERVAL_MS } from "./markdown/paced-updates";
import { MessageRow, type RowActions } from "./message-row";

vi.mock("./markdown/highlighter", () => ({ highlightCode: async () => undefined, highlightLoaded: () => undefined }));

// Visibility as the test sets it, told to every element watched.
const watchers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
class TestIntersectionObserver {
  private readonly watcher: { callback: IntersectionObserverCallback; target?: Element };
  constructor(callback: IntersectionObserverCallback) {
    this.watcher = { callback };
    watchers.push(this.watcher);
  }
  observe(target: Element) {
    this.watcher.target = target;
  }
  disconnect() {
    watchers.splice(watchers.indexOf(this.watcher), 1);
  }
}
/**
 * Goes through a copy, since a callback may disconnect its observer and so shorten the list during
 * the loop.
 */
const onScreen = (isIntersecting: boolean) =>
  act(() => [...watchers].forEach(({ callback, target }) => callback([{ isIntersecting, target } as IntersectionObserverEntry], {} as IntersectionObserver)));

beforeEach(() => {
  // Timeouts and performance.now() stand still until wait() moves them together; promises stay
  // real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  vi.stubGlobal("IntersectionObserver", TestIntersectionObserver);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const noop = () => undefined;
const actions: RowActions = { toggleModeMenu: noop, setMessageMode: noop, applyCode: noop, openContextMenu: noop, openLink: noop, retryImage: noop, undoChanges: noop, resend: noop, retry: noop, regenerate: noop };

// The answer row of a send, over the chat's own thread store; frames run when the test paints.
function answerRow() {
  const frames: (() => void)[] = [];
  const thread = createChatThreadStore({ client: {} as Parameters<typeof createChatThreadStore>[0]["client"], scheduleFrame: (apply) => void frames.push(apply) });
  const chat = { getState: thread.store.getState, subscribe: thread.store.subscribe, answer: thread.answer, handleStopToolRun: noop, loadStoredImage: noop } as unknown as ChatController;
  const run = thread.beginRun(false, false);
  thread.appendExchange(run, "Question");
  const view = render(<MessageRow chat={chat} id={run.answerId!} intent={undefined} modeMenuOpen={false} applyFileName="main.ts" applying={false} undoFiles={undefined} actions={actions} />);
  // splice(0) empties the queue before anything runs, so a frame asked for meanwhile waits for the
  // next paint.
  const paint = () => act(() => frames.splice(0).forEach((apply) => apply()));
  const chunk = (text: string) => {
    thread.appendToAnswer(run, text);
    paint();
  };
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // The answer's words, without the row's own controls (Regenerate once it has ended).
  const text = () => {
    // Buttons are taken out of a copy; removing them from the live tree would pull nodes from
    // under React.
    const shown = view.container.cloneNode(true) as HTMLElement;
    shown.querySelectorAll("button").forEach((button) => button.remove());
    return shown.textContent;
  };
  return { thread, run, chunk, wait, text, view, chat };
}

describe("the answer row while it streams", () => {
  it("draws the first chunk at once, then the chunks of each interval together", () => {
    const { chunk, wait, text } = answerRow();
    expect(text()).toContain("Thinking…");
    chunk("Hello");
    expect(text()).toBe("Hello");
    chunk(", wor");
    wait(TAIL_INTERVAL_MS / 2);
    chunk("ld");
    expect(text()).toBe("Hello");
    // After this, half an interval has passed since "ld" but a whole one since the last draw. Had
    // "ld" started the wait again, "Hello" would still stand.
    wait(TAIL_INTERVAL_MS / 2);
    expect(text()).toBe("Hello, world");
  });

  it("offers the first code block once it closes, whichever chunk closes it", () => {
    const { chunk, wait, view } = answerRow();
    // Both fences are cut across chunks: two backticks then one open the block, one then two close
    // it. Waiting a whole interval after each piece lets the row draw it alone, so the scan
    // carried between draws has to join the halves.
    for (const piece of ["Use:\n``", "`ts\nrun();\n`", "``\n\nmore"]) {
      chunk(piece);
      wait(TAIL_INTERVAL_MS);
    }
    expect(view.getByRole("button", { name: "Apply to main.ts" })).toBeTruthy();
  });

  it("draws nothing while off screen, then the whole text so far when it shows, or when the stream ends", () => {
    const { thread, run, chunk, wait, text } = answerRow();
    chunk("Start");
    onScreen(false);
    for (const piece of [" of", " a long", " answer"]) {
      chunk(piece);
      wait(TAIL_INTERVAL_MS);
    }
    expect(text()).toBe("Start");
    onScreen(true);
    expect(text()).toBe("Start of a long answer");

    onScreen(false);
    chunk(", ended");
    wait(TAIL_INTERVAL_MS);
    expect(text()).toBe("Start of a long answer");
    // The row is still off screen here; the run's end alone brings out the held text.
    act(() => thread.endRun(run));
    expect(text()).toBe("Start of a long answer, ended");
  });

  it("ends Thinking… with the first chunk even while off screen", () => {
    const { chunk, text } = answerRow();
    onScreen(false);
    chunk("Hidden");
    // Checks just the label: the status follows the answer store, while the text drawn may still
    // lag behind it.
    expect(text()).not.toContain("Thinking…");
  });
});

describe("the question row", () => {
  it("keeps its edit control in place while the answer is written, so the thread does not move when it ends", () => {
    const { thread, run, chat } = answerRow();
    const question = render(<MessageRow chat={chat} id={run.userId!} intent={undefined} modeMenuOpen={false} applyFileName={null} applying={false} undoFiles={undefined} actions={actions} />);
    // Queries from render search the whole document body, where the answer's row stands too. The
    // name is still unique, as just user messages get an edit control.
    const edit = question.getByRole("button", { name: "Edit message" });
    expect(edit).toHaveProperty("disabled", true);
    act(() => thread.endRun(run));
    expect(question.getByRole("button", { name: "Edit message" })).toHaveProperty("disabled", false);
  });
});
