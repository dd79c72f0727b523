// The render bench's page: a thread of finished messages and an answer that streams at its end, drawn
// with the chat's own message rows over the chat's own thread store. Chunks enter through the store's
// delta path, as a send hands them over, at a model's pace. Driven through `window.renderBench`.
import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import type { BackendClient } from "../../renderer/src/api";
import type { ChatController } from "../../renderer/src/engine/chat-controller";
import { withMessages, type ThreadMessage } from "../../renderer/src/engine/chat-thread-records";
import { createChatThreadStore, type Run } from "../../renderer/src/engine/chat-thread-store";
import { MessageRow, type RowActions } from "../../renderer/src/screens/chat/message-row";
import { useStore } from "../../renderer/src/screens/use-store";
import { applyTheme } from "../../renderer/src/ui";
import { chunksOf, history, longAnswer } from "./answer";

const ANSWER_LENGTH = 80_000;
const CODE_BLOCKS = 160;
// About 4 characters a token and 5 tokens a chunk: 20,000 tokens in 4,000 chunks.
const CHUNKS = 4000;
const CHUNKS_PER_SECOND = 200;
const HISTORY = 50;

// The thread store as the chat controller makes it; no backend call is on the path measured.
const thread = createChatThreadStore({ client: {} as BackendClient });
const chat = {
  getState: thread.store.getState,
  subscribe: thread.store.subscribe,
  answer: thread.answer,
  handleStopToolRun: () => undefined,
  loadStoredImage: () => undefined,
} as unknown as ChatController;
const actions: RowActions = {
  toggleModeMenu: () => undefined,
  setMessageMode: () => undefined,
  applyCode: () => undefined,
  openContextMenu: () => undefined,
  openLink: () => undefined,
  retryImage: () => undefined,
  undoChanges: () => undefined,
  resend: () => undefined,
  retry: () => undefined,
  regenerate: () => undefined,
};

const answer = longAnswer(ANSWER_LENGTH, CODE_BLOCKS);
const chunks = chunksOf(answer, CHUNKS);
const records: ThreadMessage[] = history(HISTORY).map((message, index) => ({ ...message, id: `history-${index}` }));
thread.store.setState(withMessages(thread.state(), records));

const scrollerStyle = { height: "100vh", overflowY: "auto", overflowAnchor: "none" } as const;
const contentStyle = { display: "flex", flexDirection: "column", maxWidth: 980, margin: "0 auto", padding: "18px 24px 8px" } as const;

let follow = true;

// The thread as the chat screen lays it out; like it, the scroll follows the end while the reader is there.
function Thread() {
  const ids = useStore(chat, (state) => state.messageIds);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const observer = new ResizeObserver(() => {
      if (follow) scroller.current!.scrollTop = scroller.current!.scrollHeight;
    });
    observer.observe(content.current!);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={scroller} id="scroller" style={scrollerStyle}>
      <div ref={content} style={contentStyle}>
        {ids.map((id) => (
          <MessageRow key={id} chat={chat} id={id} intent={undefined} modeMenuOpen={false} applyFileName={null} applying={false} undoFiles={undefined} actions={actions} />
        ))}
      </div>
    </div>
  );
}

const highlightedBlocks = () => document.querySelectorAll("code.hljs:has(span)").length;

// Waits until highlighting, which lands on its own schedule, has finished for every block shown.
async function settle(): Promise<void> {
  let last = -1;
  for (let quiet = 0; quiet < 5; ) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = highlightedBlocks();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  void document.body.offsetHeight;
}

const lastAnswer = () => [...document.querySelectorAll("[data-role=assistant]")].at(-1);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let run: Run | null = null;
const frameGaps = { longest: 0, frames: 0 };

// Chunks `from` to `to` at the model's pace: each timer turn hands over the chunks due by then, as a
// stream read delivers what arrived meanwhile. Also notes the frames painted and the longest gap.
async function stream(from: number, to: number, hand: (chunk: string) => void): Promise<void> {
  const start = performance.now();
  let counting = true;
  let lastFrame = start;
  const count = (now: number) => {
    frameGaps.longest = Math.max(frameGaps.longest, now - lastFrame);
    frameGaps.frames++;
    lastFrame = now;
    if (counting) requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  for (let next = from; next < to; ) {
    const due = Math.min(to, from + Math.floor(((performance.now() - start) * CHUNKS_PER_SECOND) / 1000) + 1);
    for (; next < due; next++) hand(chunks[next]!);
    if (next < to) await sleep(1000 / CHUNKS_PER_SECOND);
  }
  counting = false;
}

declare global {
  interface Window {
    renderBench: {
      chunkCount: number;
      answerLength: number;
      codeBlocks: number;
      ready(): Promise<void>;
      /** Streams a short answer at full speed and finishes it, so that measuring starts warm. */
      warmUp(): Promise<void>;
      /** Starts the answer; `follow` false leaves the reader at the thread's top, away from it. */
      begin(follow: boolean): void;
      stream(from: number, to: number): Promise<void>;
      /** The same paced stream handed to nothing: what the feeding itself costs the page. */
      feedAlone(from: number, to: number): Promise<void>;
      end(): Promise<void>;
      frames(): { longest: number; frames: number };
      showWhole(): Promise<void>;
      highlightedBlocks(): number;
      /** Of the last answer only: its highlighted blocks and its markup. */
      answerHighlighted(): number;
      answerMarkup(): string;
    };
  }
}

applyTheme(document.documentElement, "dark");
createRoot(document.getElementById("root")!).render(<Thread />);

function begin(question: string): Run {
  const r = thread.beginRun(false, false);
  thread.appendExchange(r, question);
  return r;
}

window.renderBench = {
  chunkCount: chunks.length,
  answerLength: answer.length,
  codeBlocks: CODE_BLOCKS,
  async ready() {
    // The Markdown view loads apart from the start-up code; nothing is measured before it is here.
    await import("../../renderer/src/screens/chat/markdown/markdown-view");
    await settle();
  },
  async warmUp() {
    const r = begin("Warm up");
    for (const chunk of chunksOf(answer.slice(0, 4000), 200)) {
      thread.appendToAnswer(r, chunk);
      await sleep(0);
    }
    thread.endRun(r);
    await settle();
  },
  begin(following) {
    follow = following;
    const scroller = document.getElementById("scroller")!;
    scroller.scrollTop = following ? scroller.scrollHeight : 0;
    frameGaps.longest = 0;
    frameGaps.frames = 0;
    run = begin("How do I load the config?");
  },
  stream(from, to) {
    const r = run!;
    return stream(from, to, (chunk) => thread.appendToAnswer(r, chunk));
  },
  feedAlone(from, to) {
    let handed = 0;
    return stream(from, to, (chunk) => void (handed += chunk.length));
  },
  async end() {
    thread.endRun(run!);
    run = null;
    await settle();
  },
  frames: () => ({ ...frameGaps }),
  async showWhole() {
    follow = true;
    const question: ThreadMessage = { id: "whole-question", role: "user", content: "How do I load the config?" };
    thread.store.setState(withMessages(thread.state(), [question, { id: "whole-answer", role: "assistant", content: answer }]));
    await settle();
  },
  highlightedBlocks,
  answerHighlighted: () => lastAnswer()?.querySelectorAll("code.hljs:has(span)").length ?? 0,
  answerMarkup: () => lastAnswer()?.innerHTML ?? "",
};
