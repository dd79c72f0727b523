// The answer that streams now, in a store of its own: chunks land there together once a frame,
// however many came, so they concern only the row that reads it.
import { createStore, type Store } from "./store";

/** The answer that streams now, by its message id, with its text so far. */
export interface StreamingAnswer {
  id: string | null;
  content: string;
}

export const NO_ANSWER: StreamingAnswer = { id: null, content: "" };

// Without a screen to paint there is nothing to wait for: chunks land at once.
const nextFrame = (apply: () => void) => (typeof requestAnimationFrame === "function" ? void requestAnimationFrame(apply) : apply());

export interface AnswerStore {
  store: Store<StreamingAnswer>;
  /** The answer with the chunks not yet shown: what every reader inside the chat sees. */
  now(): StreamingAnswer;
  /** Replaces the answer; chunks not yet shown are dropped. */
  set(next: StreamingAnswer): void;
  /** A chunk of the answer of this id, shown with the next frame. */
  append(id: string, text: string): void;
}

/** `scheduleFrame` runs `apply` before the next paint. */
export function createAnswerStore(scheduleFrame: (apply: () => void) => void = nextFrame): AnswerStore {
  const answer = createStore<StreamingAnswer>(NO_ANSWER);
  // Chunks that arrived since the last frame, for the answer they belong to: the answer store changes
  // once a frame however many chunks came.
  let pending: { id: string; text: string } | null = null;
  let frameDue = false;

  function applyPending(): void {
    const chunks = pending;
    pending = null;
    if (chunks === null) return;
    const streaming = answer.getState();
    if (streaming.id === chunks.id) answer.setState({ id: streaming.id, content: streaming.content + chunks.text });
  }

  return {
    store: answer,
    now() {
      applyPending();
      return answer.getState();
    },
    set(next) {
      pending = null;
      answer.setState(next);
    },
    append(id, text) {
      if (answer.getState().id !== id) return;
      if (pending?.id === id) pending.text += text;
      else pending = { id, text };
      if (frameDue) return;
      frameDue = true;
      scheduleFrame(() => {
        frameDue = false;
        applyPending();
      });
    },
  };
}
