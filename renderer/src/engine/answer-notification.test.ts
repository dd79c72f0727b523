/*
 * Drives the finished-answer watcher with two real stores, a fixed focus answer and a spy in place
 * of the desktop notification. The `watch` helper wires these together and hands back `answer`,
 * which replays a whole send as the chat store would show it. What counts is the step of `sending`
 * from true to false, so the tests either go through `answer` or set that flag themselves. They
 * then check how often the spy was called and with which text.
 */
import { describe, expect, it, vi } from "vitest";
import { finishedAnswerBody, watchFinishedAnswers } from "./answer-notification";
import { createStore } from "./store";

type Message = { role: "user" | "assistant"; content: string };

// The thread as the chat keeps it: ids in order and a record per id.
const thread = (messages: readonly Message[]) => ({ messageIds: messages.map((_, at) => `m${at}`), messagesById: new Map(messages.map((message, at) => [`m${at}`, message])) });
/**
 * Builds a new array on every call, so a test may change the result without touching the store's
 * state. Each id must have its record in the map.
 */
const messagesOf = (state: { messageIds: readonly string[]; messagesById: ReadonlyMap<string, Message> }) => state.messageIds.map((id) => state.messagesById.get(id)!);

/**
 * By default the window is in the background and notifications are on, the one combination that
 * notifies. Focus stays fixed for the whole test, while the preference can be changed through its
 * store.
 */
function watch({ focused = false, enabled = true } = {}) {
  const chat = createStore<{ sending: boolean; messageIds: readonly string[]; messagesById: ReadonlyMap<string, Message> }>({ sending: false, ...thread([]) });
  const preferences = createStore({ notificationsEnabled: enabled });
  const notify = vi.fn();
  const stop = watchFinishedAnswers({ chat, preferences, hasFocus: () => focused, notify });
  // One answer: the send starts, text streams in, the send ends.
  const answer = (content: string) => {
    chat.setState({ sending: true, ...thread([...messagesOf(chat.getState()), { role: "user", content: "Hi" }, { role: "assistant", content: "" }]) });
    const messages = messagesOf(chat.getState());
    // Swaps the empty assistant message for the full text while `sending` is still true, so this
    // update must not notify.
    messages[messages.length - 1] = { role: "assistant", content };
    chat.setState(thread(messages));
    chat.setState({ sending: false });
  };
  return { chat, preferences, notify, answer, stop };
}

describe("the finished-answer notification", () => {
  it("raises one notification per answer with the first 120 UTF-16 units while the window is in the background", () => {
    const { notify, answer, chat } = watch();
    // Each emoji takes two UTF-16 units, so the text has 200 units and the cut at 120 keeps 60
    // whole emoji.
    const long = "😀".repeat(100);
    answer(long);
    expect(notify).toHaveBeenCalledExactlyOnceWith("Corvane", long.slice(0, 120));
    expect(notify.mock.calls[0]![1]).toHaveLength(120);
    // A change to the thread with no send running must not announce the old answer again.
    chat.setState(thread(messagesOf(chat.getState())));
    expect(notify).toHaveBeenCalledTimes(1);
    answer("Done.");
    expect(notify).toHaveBeenLastCalledWith("Corvane", "Done.");
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the window has the focus", { focused: true }],
    ["notifications are off", { enabled: false }],
  ])("raises none when %s", (_name, options) => {
    const { notify, answer } = watch(options);
    answer("Here is the answer.");
    expect(notify).not.toHaveBeenCalled();
  });

  it("says Finished responding. for an empty answer or a thread without one", () => {
    const { notify, answer } = watch();
    answer("");
    expect(notify).toHaveBeenCalledWith("Corvane", "Finished responding.");
    expect(finishedAnswerBody([{ role: "user", content: "Hi" }])).toBe("Finished responding.");
  });

  it("takes the last assistant message, and stops once unsubscribed", () => {
    const { notify, chat, stop } = watch();
    chat.setState({ sending: true });
    // The send ends and the thread changes in one update, with a user message last, so the search
    // has to step back past "Thanks".
    chat.setState({ sending: false, ...thread([{ role: "assistant", content: "Answer" }, { role: "user", content: "Thanks" }]) });
    expect(notify).toHaveBeenCalledWith("Corvane", "Answer");
    stop();
    chat.setState({ sending: true });
    chat.setState({ sending: false });
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it("a preference switched on after the answer finished raises nothing for it", () => {
    const { notify, chat, preferences } = watch({ enabled: false });
    chat.setState({ sending: true });
    chat.setState({ sending: false });
    // The watcher also runs its check on preference changes. By now it has noted that the send is
    // over, so turning the preference on finds no finished answer to announce.
    preferences.setState({ notificationsEnabled: true });
    expect(notify).not.toHaveBeenCalled();
  });
});
