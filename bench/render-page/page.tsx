// The render bench's page: a thread of finished messages and a streaming answer at its end, drawn
// with the real MarkdownView. Rows are memoised and the answer is kept apart from the finished
// messages, as the chat screen does, so a chunk renders only the answer. Driven through
// `window.renderBench`.
import { memo } from "react";
import { createRoot } from "react-dom/client";
import { createStore } from "../../renderer/src/engine/store";
import { MarkdownView } from "../../renderer/src/screens/chat/markdown";
import { useStore } from "../../renderer/src/screens/use-store";
import { applyTheme } from "../../renderer/src/ui";
import { chunksOf, history, longAnswer } from "./answer";

const ANSWER_LENGTH = 20_000;
const CODE_BLOCKS = 40;
const CHUNKS = 4000;
const HISTORY = 50;

interface Thread {
  messages: { role: "user" | "assistant"; content: string }[];
  answer: string;
  streaming: boolean;
}

const thread = createStore<Thread>({ messages: history(HISTORY), answer: "", streaming: false });
const answer = longAnswer(ANSWER_LENGTH, CODE_BLOCKS);
const chunks = chunksOf(answer, CHUNKS);
const openLink = () => undefined;

const rowStyle = { padding: "10px 16px", maxWidth: 760, margin: "0 auto" };

const Row = memo(function Row({ index }: { index: number }) {
  const message = useStore(thread, (state) => state.messages[index]!);
  return <div style={rowStyle}>{message.role === "user" ? message.content : <MarkdownView content={message.content} openLink={openLink} />}</div>;
});

function Answer() {
  const content = useStore(thread, (state) => state.answer);
  const streaming = useStore(thread, (state) => state.streaming);
  return (
    <div style={rowStyle}>
      <MarkdownView content={content} openLink={openLink} streaming={streaming} />
    </div>
  );
}

function Page() {
  const count = useStore(thread, (state) => state.messages.length);
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <Row key={index} index={index} />
      ))}
      <Answer />
    </>
  );
}

// One channel for every chunk's task, so that the harness itself costs little beside what it measures.
const channel = new MessageChannel();
let wake: () => void = () => undefined;
channel.port1.onmessage = () => wake();
const nextTask = () =>
  new Promise<void>((resolve) => {
    wake = resolve;
    channel.port2.postMessage(null);
  });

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

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// Each chunk in a task of its own, as a stream read delivers it, as fast as the page takes them; the
// browser paints whenever a frame is due. Ends once the last chunk has been painted.
async function stream(from: number, to: number): Promise<number> {
  let frames = 0;
  let counting = true;
  const count = () => {
    frames++;
    if (counting) requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  for (let index = from; index < to; index++) {
    thread.setState({ answer: thread.getState().answer + chunks[index]! });
    await nextTask();
  }
  await nextFrame();
  counting = false;
  await nextFrame();
  return frames;
}

declare global {
  interface Window {
    renderBench: {
      chunkCount: number;
      answerLength: number;
      ready(): Promise<void>;
      /** Streams the answer's start once and clears it again, so that measuring starts warm. */
      warmUp(): Promise<void>;
      /** Answers how many frames were painted meanwhile. */
      stream(from: number, to: number): Promise<number>;
      end(): Promise<void>;
      showWhole(): Promise<void>;
      highlightedBlocks(): number;
    };
  }
}

applyTheme(document.documentElement, "dark");
createRoot(document.getElementById("root")!).render(<Page />);

window.renderBench = {
  chunkCount: chunks.length,
  answerLength: answer.length,
  ready: settle,
  async warmUp() {
    thread.setState({ streaming: true });
    await stream(0, chunks.length >> 2);
    thread.setState({ answer: "", streaming: false });
    await settle();
  },
  stream(from, to) {
    thread.setState({ streaming: true });
    return stream(from, to);
  },
  async end() {
    thread.setState({ streaming: false });
    await settle();
  },
  async showWhole() {
    thread.setState({ answer, streaming: false });
    await settle();
  },
  highlightedBlocks,
};
