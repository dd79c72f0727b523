// The chat's one store and the thread in it: which session's thread shows, the streaming answer,
// and the run (a send, plan request or plan run) that writes to the thread while it stays shown.
import { listSessionMessages, type BackendClient, type ChatMessage, type ChatSession } from "../api";
import type { Intent } from "./chat-intent";
import {
  emptyThread,
  isTemporaryId,
  reloadedThread,
  rekeyed,
  temporaryId,
  threadFromMessages,
  truncatedBefore,
  withEntry,
  withMessage,
  withMessages,
  withoutMessage,
  type ThreadRecords,
} from "./chat-thread-records";
import { withToolRun, type ToolRun } from "./chat-tool-runs";
import { createAnswerStore, NO_ANSWER, type StreamingAnswer } from "./chat-answer-store";
import { createStore, type Store } from "./store";

export type { StreamingAnswer } from "./chat-answer-store";

/**
 * How the thread changes, for the rows that show it: the thread is `messageIds` in order and one
 * record per id in `messagesById`, with every side record keyed by the message's id. Records are
 * replaced, never changed. The answer that streams keeps its text in the controller's `answer`
 * store until the send ends, and chunks land there together once a frame, so they concern only
 * the row that reads it.
 */
export interface ChatState extends ThreadRecords {
  /** As last loaded, most recent first. */
  sessionList: readonly ChatSession[];
  sessionSearch: string;
  /** `sessionList` narrowed by `sessionSearch`. */
  filteredSessions: readonly ChatSession[];
  activeSessionId: string | null;
  /** The session whose thread is shown: none for a new chat, and while another chat's thread loads. */
  threadSessionId: string | null;
  draft: string;
  /** A send, plan request or plan run is in progress. */
  sending: boolean;
}

// The one send, plan request or plan run in progress.
export interface Run {
  // The thread it writes to: it stays attached while the thread is not replaced.
  epoch: number;
  userId: string | null;
  answerId: string | null;
  sessionId: string | null;
  abort: AbortController | null;
  // Whether the thread is reloaded from the backend once the run ends, after its new session became active.
  reloadOnAdopt: boolean;
  reloadAfter: boolean;
}

export interface ChatThreadStore {
  store: Store<ChatState>;
  answer: Store<StreamingAnswer>;
  state(): ChatState;
  /** The run in progress, if any. */
  run(): Run | null;
  /** Bumped whenever the thread is replaced. */
  epoch(): number;
  attached(r: Run): boolean;
  contentOf(id: string | null): string;
  commitAnswer(): void;
  loadThread(id: string): void;
  showSession(id: string | null): void;
  adoptSession(r: Run, id: string): boolean;
  beginRun(abortable: boolean, reloadOnAdopt: boolean): Run;
  endRun(r: Run): void;
  appendExchange(r: Run, userText: string, intent?: Intent): void;
  appendToAnswer(r: Run, text: string): void;
  takeIds(r: Run, ids: { userMessageId?: string | null; messageId?: string | null }): Promise<void>;
  showToolRun(r: Run, toolRun: ToolRun, stop: (() => void) | null): void;
  /** Interrupts the command of a tool run. */
  stopToolRun(id: string): void;
  removeAnswer(r: Run, onlyWhenEmpty: boolean): void;
  markShortened(r: Run): void;
  newChat(): void;
  /** The thread as the backend kept it (after a rewind), with what is kept beside the messages still there. */
  showStored(messages: readonly ChatMessage[]): void;
  /** Drops the message and every later one. */
  dropFrom(id: string): void;
  /** The failure's text under the run's question; its answer goes. */
  failSend(r: Run, text: string): void;
}

export interface ChatThreadDeps {
  client: BackendClient;
  /** Told that a message journaled under its temporary id now has the backend's id. */
  messageIdChanged?(sessionId: string, from: string, to: string): Promise<void>;
  /** Runs `apply` before the next paint; streamed chunks wait for it and land together. */
  scheduleFrame?(apply: () => void): void;
}

export function createChatThreadStore({ client, messageIdChanged, scheduleFrame }: ChatThreadDeps): ChatThreadStore {
  const store = createStore<ChatState>({
    sessionList: [],
    sessionSearch: "",
    filteredSessions: [],
    activeSessionId: null,
    threadSessionId: null,
    draft: "",
    sending: false,
    ...emptyThread(),
  });
  const streaming = createAnswerStore(scheduleFrame);
  const answer = streaming.store;
  let run: Run | null = null;
  // How to interrupt each tool run's command while it runs, by the run's id.
  const commandStops = new Map<string, () => void>();
  // Bumped whenever the thread is replaced, which detaches a running send from it.
  let threadEpoch = 0;
  // Only the thread load started last may land, however the loads finish.
  let threadLoad = 0;

  const state = store.getState;
  const attached = (r: Run) => r.epoch === threadEpoch;

  // Every reader of the answer's text inside the store sees the chunks not yet shown.
  const answerNow = streaming.now;
  const setAnswer = streaming.set;

  const contentOf = (id: string | null) => {
    if (id === null) return "";
    const streaming = answerNow();
    return streaming.id === id ? streaming.content : (state().messagesById.get(id)?.content ?? "");
  };

  // The streamed text becomes the answer's record: one new record, once.
  function commitAnswer(): void {
    const { id, content } = answerNow();
    if (id === null) return;
    const record = state().messagesById.get(id);
    if (record && record.content !== content) store.setState(withMessage(state(), { ...record, content }));
    setAnswer(NO_ANSWER);
  }

  function replaceThread(thread: ThreadRecords & Pick<ChatState, "threadSessionId">): void {
    threadEpoch++;
    commitAnswer();
    store.setState(thread);
  }

  function loadThread(id: string): void {
    const load = ++threadLoad;
    // A thread that cannot be loaded is not reported and leaves the thread as it was.
    listSessionMessages(client, id).then(
      (messages) => {
        if (load !== threadLoad) return;
        // Never under a send's feet: it lands once the send is over.
        if (run && attached(run)) run.reloadAfter = true;
        else replaceThread({ ...reloadedThread(threadFromMessages(messages), state()), threadSessionId: id });
      },
      () => undefined,
    );
  }

  // The user's choice of thread: what a send still writes no longer shows here.
  function showSession(id: string | null): void {
    if (id === state().activeSessionId) return;
    threadEpoch++;
    threadLoad++;
    setAnswer(NO_ANSWER);
    // Until the chosen thread arrives, the one shown stays, without what was kept beside it.
    const { messageIds, messagesById } = state();
    store.setState({ activeSessionId: id, ...emptyThread(), ...(id === null ? {} : { messageIds, messagesById }), threadSessionId: null });
    if (id !== null) loadThread(id);
  }

  // A session created by the run's own first answer becomes active without touching the thread.
  function adoptSession(r: Run, id: string): boolean {
    if (!attached(r) || state().activeSessionId !== null) return false;
    store.setState({ activeSessionId: id, threadSessionId: id });
    if (r.reloadOnAdopt) r.reloadAfter = true;
    return true;
  }

  function beginRun(abortable: boolean, reloadOnAdopt: boolean): Run {
    const r: Run = { epoch: threadEpoch, userId: null, answerId: null, sessionId: state().activeSessionId, abort: abortable ? new AbortController() : null, reloadOnAdopt, reloadAfter: false };
    run = r;
    store.setState({ draft: "", sending: true });
    return r;
  }

  function endRun(r: Run): void {
    if (run === r) run = null;
    if (!attached(r)) {
      store.setState({ sending: false });
      return;
    }
    commitAnswer();
    store.setState({ sending: false });
    const { messageIds, messagesById, activeSessionId } = state();
    // The reload is skipped when the thread holds more than the backend knows (a message asked meanwhile).
    const answerLast = r.answerId === null || !messagesById.has(r.answerId) || messageIds.at(-1) === r.answerId;
    if (r.reloadAfter && activeSessionId && answerLast) loadThread(activeSessionId);
  }

  function appendExchange(r: Run, userText: string, intent?: Intent): void {
    commitAnswer();
    r.userId = temporaryId();
    r.answerId = temporaryId();
    store.setState({
      ...withMessages(state(), [
        { id: r.userId, role: "user", content: userText },
        { id: r.answerId, role: "assistant", content: "" },
      ]),
      ...(intent ? { messageModes: withEntry(state().messageModes, r.userId, intent) } : {}),
    });
    setAnswer({ id: r.answerId, content: "" });
  }

  function appendToAnswer(r: Run, text: string): void {
    if (!attached(r) || r.answerId === null || text === "") return;
    streaming.append(r.answerId, text);
  }

  // The backend's ids take the place of the run's temporary ones, with all kept under them.
  async function takeIds(r: Run, ids: { userMessageId?: string | null; messageId?: string | null }): Promise<void> {
    if (!attached(r)) return;
    const { userMessageId, messageId } = ids;
    if (userMessageId && r.userId && isTemporaryId(r.userId)) {
      store.setState(rekeyed(state(), r.userId, userMessageId));
      r.userId = userMessageId;
    }
    if (messageId && r.answerId && isTemporaryId(r.answerId)) {
      const from = r.answerId;
      // Its text is complete by now: the record takes it before it takes the id, so no reader sees it empty.
      if (answerNow().id === from) commitAnswer();
      store.setState(rekeyed(state(), from, messageId));
      r.answerId = messageId;
      if (r.sessionId) await messageIdChanged?.(r.sessionId, from, messageId).catch(() => undefined);
    }
  }

  function showToolRun(r: Run, toolRun: ToolRun, stop: (() => void) | null): void {
    if (stop) commandStops.set(toolRun.id, stop);
    else commandStops.delete(toolRun.id);
    if (!attached(r) || r.answerId === null) return;
    const { toolRuns } = state();
    store.setState({ toolRuns: withEntry(toolRuns, r.answerId, withToolRun(toolRuns.get(r.answerId), toolRun)) });
  }

  function removeAnswer(r: Run, onlyWhenEmpty: boolean): void {
    if (!attached(r) || r.answerId === null) return;
    const id = r.answerId;
    // An answer whose tools ran is not empty: the thread shows what they did.
    const empty = contentOf(id) === "" && !state().toolRuns.has(id);
    if (state().messagesById.get(id)?.role !== "assistant" || (onlyWhenEmpty && !empty)) return;
    if (answer.getState().id === id) setAnswer(NO_ANSWER);
    store.setState(withoutMessage(state(), id));
  }

  // The thread's note beside the answer the backend had to fit to the model.
  function markShortened(r: Run): void {
    if (attached(r) && r.answerId !== null) store.setState({ historyShortened: withEntry(state().historyShortened, r.answerId, true as const) });
  }

  function newChat(): void {
    threadEpoch++;
    threadLoad++;
    setAnswer(NO_ANSWER);
    store.setState({ activeSessionId: null, threadSessionId: null, draft: "", ...emptyThread() });
  }

  function showStored(messages: readonly ChatMessage[]): void {
    threadLoad++;
    replaceThread({ ...reloadedThread(threadFromMessages(messages), state()), threadSessionId: state().activeSessionId });
  }

  function dropFrom(id: string): void {
    commitAnswer();
    store.setState(truncatedBefore(state(), id));
  }

  function failSend(r: Run, text: string): void {
    // What the turn did to the project stays offered, on its question once its answer goes.
    const checkpoint = r.answerId === null ? undefined : state().turnCheckpoints.get(r.answerId);
    removeAnswer(r, false);
    if (checkpoint && attached(r) && r.userId !== null && state().messagesById.has(r.userId)) store.setState({ turnCheckpoints: withEntry(state().turnCheckpoints, r.userId, checkpoint) });
    if (attached(r) && r.userId !== null && state().messagesById.has(r.userId)) store.setState({ sendFailures: withEntry(state().sendFailures, r.userId, text) });
  }

  return {
    store,
    answer,
    state,
    run: () => run,
    epoch: () => threadEpoch,
    attached,
    contentOf,
    commitAnswer,
    loadThread,
    showSession,
    adoptSession,
    beginRun,
    endRun,
    appendExchange,
    appendToAnswer,
    takeIds,
    showToolRun,
    stopToolRun: (id) => commandStops.get(id)?.(),
    removeAnswer,
    markShortened,
    newChat,
    showStored,
    dropFrom,
    failSend,
  };
}
