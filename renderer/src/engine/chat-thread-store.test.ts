/*
 * Checks when streamed text becomes visible, using a frame queue the test empties by hand. The
 * helper starts a run, adds an exchange and records what the answer store holds at each
 * notification. The tests then append chunks and compare that store with direct reads and the
 * message records, before and after a paint.
 */
import { describe, expect, it } from "vitest";
import type { BackendClient } from "../api";
import { createChatThreadStore } from "./chat-thread-store";

// A thread whose frames run when the test says; the backend is never asked by the delta path.
function streamingThread() {
  const frames: (() => void)[] = [];
  const thread = createChatThreadStore({ client: {} as BackendClient, scheduleFrame: (apply) => void frames.push(apply) });
  const run = thread.beginRun(false, false);
  thread.appendExchange(run, "Question");
  // Subscribing after the exchange keeps its reset to empty text out of the list. The exchange
  // itself must come first: without an answer id, appended chunks are ignored.
  const seen: string[] = [];
  thread.answer.subscribe(() => seen.push(thread.answer.getState().content));
  // Emptying the queue before running it means no callback runs twice.
  const paint = () => frames.splice(0).forEach((apply) => apply());
  return { thread, run, frames, seen, paint };
}

describe("streamed chunks in the thread store", () => {
  it("land in the answer store together, once a frame", () => {
    const { thread, run, frames, seen, paint } = streamingThread();
    for (const chunk of ["Hel", "lo", ", ", "world"]) thread.appendToAnswer(run, chunk);
    expect(frames).toHaveLength(1);
    expect(seen).toEqual([]);
    paint();
    expect(seen).toEqual(["Hello, world"]);
    thread.appendToAnswer(run, "!");
    thread.appendToAnswer(run, "!");
    paint();
    expect(seen).toEqual(["Hello, world", "Hello, world!!"]);
    // The previous paint emptied the queue, so this one notifies nobody.
    paint();
    expect(seen).toHaveLength(2);
  });

  it("are part of the answer for every reader before their frame, and the record takes them all at the end", () => {
    const { thread, run, paint } = streamingThread();
    thread.appendToAnswer(run, "Partial ");
    paint();
    thread.appendToAnswer(run, "and the rest");
    const id = run.answerId!;
    expect(thread.contentOf(id)).toBe("Partial and the rest");
    thread.appendToAnswer(run, ".");
    // The final "." was never painted; ending the run commits it to the record with the rest.
    thread.endRun(run);
    expect(thread.state().messagesById.get(id)?.content).toBe("Partial and the rest.");
    expect(thread.answer.getState()).toEqual({ id: null, content: "" });
    // A frame still due afterwards changes nothing.
    paint();
    expect(thread.answer.getState()).toEqual({ id: null, content: "" });
  });

  it("are dropped with the thread when another chat is opened before their frame", () => {
    const { thread, run, paint } = streamingThread();
    thread.appendToAnswer(run, "lost");
    thread.newChat();
    paint();
    expect(thread.answer.getState()).toEqual({ id: null, content: "" });
    expect(thread.state().messageIds).toEqual([]);
  });
});
