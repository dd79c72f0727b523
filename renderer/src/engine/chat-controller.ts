// The conversation engine: the session list, the active session and its thread, the draft, and the
// five roads a message can take (plain answer, tool loop, plan, image, local model), plus plan runs
// and stopping what runs.
import {
  deleteChatSession,
  deletePlanCard,
  fetchChatImage,
  savePlanStepStates,
  type GeneratedImage,
  failureText,
  generateImage,
  generatePlan,
  isAbortError,
  listChatSessions,
  listSessionMessages,
  stoppedSessionId,
  streamChatReply,
  type AgentRequestFields,
  type BackendClient,
  type ChatEffort,
  type ChatSession,
  type ImageSize,
  type ModelSelection,
  type ToolDefinition,
} from "../api";
import type { AgentToolSet } from "./agent-tool-set";
import { isEditModeTool } from "./agent-tools/file-tools";
import { classifyIntent, type Intent } from "./chat-intent";
import { createContextLengths, NO_LOCAL_MODEL_MESSAGE, streamLocalAnswer, type LocalModelBridge } from "./chat-local-road";
import { planStepFailedText, planStepFailureLine, planStepLine, planStepPrompt, type PlanStepStatus } from "./chat-plan";
import { filterSessions } from "./chat-sessions";
import { EDIT_TOOL_ROUND_LIMIT, runToolLoop, TOOL_ROUND_LIMIT } from "./chat-tool-loop";
import {
  emptyThread,
  isTemporaryId,
  orderedMessages,
  rekeyed,
  reloadedThread,
  temporaryId,
  threadFromMessages,
  withEntry,
  withMessage,
  withMessages,
  withoutEntry,
  withoutMessage,
  type ImageState,
  type ThreadRecords,
} from "./chat-thread-records";
import { withToolRun, type ToolRun } from "./chat-tool-runs";
import type { ComposerMode } from "./composer-mode-store";
import type { ComposerSettings, MessageKind } from "./composer-store";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { MessageKind } from "./composer-store";

export type { ImageState, ThreadMessage } from "./chat-thread-records";

/**
 * How the thread changes, for the rows that show it: the thread is `messageIds` in order and one
 * record per id in `messagesById`, with every side record keyed by the message's id. Records are
 * replaced, never changed. The answer that streams keeps its text in the controller's `answer`
 * store until the send ends, so a chunk re-renders only the row that reads it.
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

/** The answer that streams now, by its message id, with its text so far. */
export interface StreamingAnswer {
  id: string | null;
  content: string;
}

export interface ChatController extends ReadableStore<ChatState> {
  /** The streaming answer's text, changed per chunk. */
  answer: ReadableStore<StreamingAnswer>;
  /** The end marker the chat screen places after the last message. */
  messagesEndRef: { current: HTMLElement | null };
  /** Reloads the session list; the first session becomes active when none is. */
  loadSessions(): Promise<void>;
  /** Switches the thread to a session, or to a new chat with none. */
  setActiveSessionId(id: string | null): void;
  setSessionSearch(search: string): void;
  /** No active session, an empty thread and an empty draft. */
  handleNewChat(): void;
  /** Deletes a session; deleting the active one leaves a new, empty chat. */
  handleDeleteSession(id: string): Promise<void>;
  setDraft(draft: string): void;
  /**
   * Sends the draft: an image when asked for one, else along the road of the mode and model. What
   * the options leave out comes from the composer's settings.
   */
  handleSend(options?: SendOptions): Promise<void>;
  /** Sends a prepared prompt as it stands (no draft, no intent) with the composer's model and effort. */
  handleSendWithPrompt(prompt: string, mode?: ComposerMode): Promise<void>;
  /** Relabels the user's message. */
  setMessageMode(id: string, intent: Intent): void;
  /** Generates the image of the message again from its prompt. */
  handleRegenerateImage(id: string, imageSize: ImageSize): Promise<void>;
  /** Fetches the picture of an image the chat keeps, once, when its row shows. */
  loadStoredImage(id: string): void;
  /** The message's text as the thread shows it, the streaming answer's included. */
  messageContent(id: string): string;
  /** Stops the running send or plan run. */
  stopGenerating(): void;
  /** Interrupts the command of a tool run; the model is told the user stopped it. */
  handleStopToolRun(id: string): void;
  /** Runs the plan of the message step by step, always from its first step. */
  runPlan(id: string): Promise<void>;
  /** Dismisses the plan of the message. */
  denyPlan(id: string): void;
  /** Forgets the sessions and thread of a user who signed out. */
  reset(): void;
}

/** What a send reads from the composer. */
export interface SendOptions {
  selection?: ModelSelection | null;
  effort?: ChatEffort | null;
  kind?: MessageKind;
  imageSize?: ImageSize;
  mode?: ComposerMode;
}

export interface ChatDeps {
  client: BackendClient;
  bridge: LocalModelBridge | undefined;
  reportError: ReportError;
  toolSet: AgentToolSet;
  /** "" when no team is active. */
  activeTeamId(): string;
  /** The attached project file's text, sent as the plain road's context. */
  selectedFileContent(): string | null;
  /** Agent mode's facts about the open project, gathered for each message; none without a folder. */
  agentContext?(): Promise<AgentRequestFields | null>;
  /** The composer's settings every send reads; without them, the backend's defaults. */
  composer?(): ComposerSettings;
  /** Told that a message journaled under its temporary id now has the backend's id. */
  messageIdChanged?(sessionId: string, from: string, to: string): Promise<void>;
}

// The one send, plan request or plan run in progress.
interface Run {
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

const NO_ANSWER: StreamingAnswer = { id: null, content: "" };

/** The tools a mode sends: none for ask, the file tools for edit, all of them otherwise. */
export function toolsForMode(mode: ComposerMode, toolSchemas: readonly ToolDefinition[]): ToolDefinition[] {
  if (mode === "ask") return [];
  if (mode === "edit") return toolSchemas.filter((tool) => isEditModeTool(tool.function.name));
  return [...toolSchemas];
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export function createChatController({ client, bridge, reportError, toolSet, activeTeamId, selectedFileContent, agentContext, messageIdChanged, composer }: ChatDeps): ChatController {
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
  const answer = createStore<StreamingAnswer>(NO_ANSWER);
  const messagesEndRef: { current: HTMLElement | null } = { current: null };
  let run: Run | null = null;
  // How to interrupt each tool run's command while it runs, by the run's id.
  const commandStops = new Map<string, () => void>();
  // Stored images whose bytes are being fetched, by message id.
  const imageFetches = new Set<string>();
  // Bumped whenever the thread is replaced, which detaches a running send from it.
  let threadEpoch = 0;
  // Only the thread load started last may land, however the loads finish.
  let threadLoad = 0;
  // Kept for as long as the page: a model's length does not change while it stays installed.
  const contextLengths = bridge && createContextLengths(bridge);

  const state = store.getState;
  const attached = (r: Run) => r.epoch === threadEpoch;
  const contentOf = (id: string | null) => {
    if (id === null) return "";
    const streaming = answer.getState();
    return streaming.id === id ? streaming.content : (state().messagesById.get(id)?.content ?? "");
  };

  // The streamed text becomes the answer's record: one new record, once.
  function commitAnswer(): void {
    const { id, content } = answer.getState();
    if (id === null) return;
    const record = state().messagesById.get(id);
    if (record && record.content !== content) store.setState(withMessage(state(), { ...record, content }));
    answer.setState(NO_ANSWER);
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
    answer.setState(NO_ANSWER);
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

  // `forRun` is the run whose new session the list brings; any other reload leaves a running send's
  // new chat alone.
  async function loadSessions(forRun: Run | null = null): Promise<void> {
    let sessionList: ChatSession[];
    try {
      sessionList = await listChatSessions(client);
    } catch {
      // A list that cannot be loaded is not reported and leaves the old one.
      return;
    }
    store.setState({ sessionList, filteredSessions: filterSessions(sessionList, state().sessionSearch) });
    const first = sessionList[0];
    if (!first || state().activeSessionId !== null) return;
    if (forRun) adoptSession(forRun, first.id);
    else if (!run || !attached(run)) showSession(first.id);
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
    answer.setState({ id: r.answerId, content: "" });
  }

  function appendToAnswer(r: Run, text: string): void {
    if (!attached(r) || r.answerId === null) return;
    const streaming = answer.getState();
    if (streaming.id !== r.answerId) return;
    answer.setState({ id: streaming.id, content: streaming.content + text });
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
      if (answer.getState().id === from) commitAnswer();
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
    if (answer.getState().id === id) answer.setState(NO_ANSWER);
    store.setState(withoutMessage(state(), id));
  }

  // A stop keeps what was written and drops an empty placeholder; a failure drops the answer.
  function failRun(r: Run, failure: unknown, fallback: string): void {
    if (isAbortError(failure)) {
      removeAnswer(r, true);
      return;
    }
    reportError(failureText(failure, fallback));
    removeAnswer(r, false);
  }

  // The plan card sends the user to this answer: what the step wrote (its "Running" lines too) stays,
  // with what went wrong under it.
  function keepFailedStep(r: Run, text: string): void {
    reportError(text);
    if (!attached(r) || state().messagesById.get(r.answerId ?? "")?.role !== "assistant") return;
    const content = contentOf(r.answerId);
    const apart = content.trim() === "" || content.endsWith("\n\n") ? "" : "\n\n";
    appendToAnswer(r, `${apart}${planStepFailureLine(text)}`);
  }

  // A first answer stopped midway has still created its session: the chat is listed and the next
  // message continues it. The thread stays as shown; the backend may still be storing the stopped answer.
  async function adoptStoppedSession(r: Run, failure: unknown): Promise<void> {
    const id = stoppedSessionId(failure);
    if (!id || r.sessionId !== null) return;
    r.sessionId = id;
    r.reloadOnAdopt = false;
    adoptSession(r, id);
    await loadSessions(r);
  }

  // The thread's note beside the answer the backend had to fit to the model.
  function markShortened(r: Run): void {
    if (attached(r) && r.answerId !== null) store.setState({ historyShortened: withEntry(state().historyShortened, r.answerId, true as const) });
  }

  async function toolLoop(r: Run, text: string, tools: ToolDefinition[], roundLimit: number, agent: AgentRequestFields | null = null): Promise<void> {
    const ids = await runToolLoop(
      {
        client,
        toolSet,
        sessionId: r.sessionId,
        appendToAnswer: (chunk) => appendToAnswer(r, chunk),
        answerText: () => (attached(r) ? contentOf(r.answerId) : ""),
        showToolRun: (toolRun, stop) => showToolRun(r, toolRun, stop),
        newRunId: () => crypto.randomUUID(),
        async onSession(id) {
          r.sessionId = id;
          if (adoptSession(r, id)) await loadSessions(r);
        },
        signal: r.abort!.signal,
        editOrigin: () => (r.sessionId && r.answerId ? { sessionId: r.sessionId, message: r.answerId } : null),
        extras: { agent, onHistoryShortened: () => markShortened(r) },
      },
      text,
      tools,
      roundLimit,
    );
    await takeIds(r, ids);
  }

  async function requestPlan(text: string, selection: ModelSelection | null | undefined, intent: Intent | undefined): Promise<void> {
    const r = beginRun(false, true);
    appendExchange(r, text, intent);
    try {
      const plan = await generatePlan(client, text, r.sessionId, selection);
      await takeIds(r, { userMessageId: plan.user_message_id, messageId: plan.message_id });
      if (r.sessionId === null) {
        if (plan.session_id) {
          r.sessionId = plan.session_id;
          adoptSession(r, plan.session_id);
        }
        await loadSessions(r);
      }
      // No statuses until the first run: the card tells a fresh plan from a run by them.
      if (attached(r) && r.answerId !== null) store.setState({ planResults: withEntry(state().planResults, r.answerId, plan) });
    } catch (failure) {
      reportError(failureText(failure, "Unable to generate plan"));
      removeAnswer(r, false);
    } finally {
      endRun(r);
    }
  }

  async function send(text: string, selection: ModelSelection | null | undefined, effort: ChatEffort | null | undefined, mode: ComposerMode, intent?: Intent): Promise<void> {
    if (text.trim() === "" || state().sending) return;
    if (mode === "plan") return requestPlan(text, selection, intent);
    const local = selection?.providerId === "ollama" && mode !== "agent";
    const before = orderedMessages(state()).map(({ role, content }) => ({ role, content }));
    const tools = local ? [] : toolsForMode(mode, toolSet.getState().toolSchemas);
    const r = beginRun(true, tools.length === 0);
    appendExchange(r, text, intent);
    try {
      if (local) {
        const model = selection?.model;
        if (!model) {
          // Not a failure: the user's message stays for when a model is chosen.
          reportError(NO_LOCAL_MODEL_MESSAGE);
          removeAnswer(r, false);
          return;
        }
        await streamLocalAnswer(
          {
            bridge,
            contextLengths,
            appendToAnswer: (chunk) => appendToAnswer(r, chunk),
            onLeftOut: (count) => {
              if (attached(r) && r.answerId !== null) store.setState({ leftOutCounts: withEntry(state().leftOutCounts, r.answerId, count) });
            },
            newRequestId: () => crypto.randomUUID(),
          },
          model,
          [...before, { role: "user" as const, content: text }],
        );
      } else if (tools.length > 0) {
        const agent = mode === "agent" ? ((await agentContext?.()) ?? null) : null;
        await toolLoop(r, text, tools, mode === "edit" ? EDIT_TOOL_ROUND_LIMIT : TOOL_ROUND_LIMIT, agent);
      } else {
        const result = await streamChatReply(client, {
          sessionId: r.sessionId,
          message: text,
          context: selectedFileContent(),
          onChunk: (chunk) => appendToAnswer(r, chunk),
          onComplete: async (sessionId) => {
            if (sessionId) {
              r.sessionId ??= sessionId;
              adoptSession(r, sessionId);
            }
            await loadSessions(r);
          },
          teamId: activeTeamId() || null,
          selection,
          effort,
          signal: r.abort!.signal,
          onHistoryShortened: () => markShortened(r),
        });
        if (result.sessionId) {
          r.sessionId ??= result.sessionId;
          adoptSession(r, result.sessionId);
        }
        await takeIds(r, result);
      }
    } catch (failure) {
      failRun(r, failure, "Unable to send message");
      await adoptStoppedSession(r, failure);
    } finally {
      endRun(r);
    }
  }

  // Images never wait for a send: they find their placeholder again by its id when they land, and
  // the backend keeps them in the chat.
  async function renderImage(answerId: string, prompt: string, size: ImageSize): Promise<void> {
    const sessionId = state().activeSessionId;
    const stored = !isTemporaryId(answerId) && sessionId !== null;
    let image: ImageState;
    let kept: GeneratedImage | null = null;
    try {
      kept = await generateImage(client, prompt, size, stored ? { sessionId, messageId: answerId } : { sessionId, teamId: activeTeamId() || null });
      image = { prompt, status: "success", imageBase64: kept.image_base64, storedImageId: kept.image?.id };
    } catch (failure) {
      image = { prompt, status: "error", errorText: failureText(failure, "Image generation failed") };
    }
    if (!state().messagesById.has(answerId)) return;
    store.setState({ imageStates: withEntry(state().imageStates, answerId, image) });
    if (!kept || stored || !kept.message_id) return;
    const { messageIds } = state();
    const userId = messageIds[messageIds.indexOf(answerId) - 1];
    if (userId && kept.user_message_id && isTemporaryId(userId)) store.setState(rekeyed(state(), userId, kept.user_message_id));
    store.setState(rekeyed(state(), answerId, kept.message_id));
    // An image that began a chat has made its session.
    if (kept.session_id && state().activeSessionId === null && !run) {
      store.setState({ activeSessionId: kept.session_id, threadSessionId: kept.session_id });
      await loadSessions();
    }
  }

  async function requestImage(prompt: string, size: ImageSize, intent?: Intent): Promise<void> {
    const userId = temporaryId();
    const answerId = temporaryId();
    store.setState({
      ...withMessages(state(), [
        { id: userId, role: "user", content: prompt },
        { id: answerId, role: "assistant", content: "" },
      ]),
      imageStates: withEntry(state().imageStates, answerId, { prompt, status: "loading" }),
      ...(intent ? { messageModes: withEntry(state().messageModes, userId, intent) } : {}),
    });
    await renderImage(answerId, prompt, size);
  }

  function loadStoredImage(id: string): void {
    const image = state().imageStates.get(id);
    const sessionId = state().activeSessionId;
    if (!image?.storedImageId || image.imageBase64 || image.status !== "loading" || !sessionId || imageFetches.has(id)) return;
    imageFetches.add(id);
    const epoch = threadEpoch;
    fetchChatImage(client, sessionId, image.storedImageId)
      .then(
        async (blob) => ({ ...image, status: "success" as const, imageBase64: await base64Of(blob) }),
        (failure: unknown) => ({ ...image, status: "error" as const, errorText: failureText(failure, "Couldn't load this image.") }),
      )
      .then((shown) => {
        imageFetches.delete(id);
        if (epoch === threadEpoch && state().imageStates.get(id) === image) store.setState({ imageStates: withEntry(state().imageStates, id, shown) });
      });
  }

  // Each state the card shows is kept by the backend, in order; the first failure is told once.
  function planKeeper(id: string): (states: readonly PlanStepStatus[]) => void {
    const sessionId = state().activeSessionId;
    let chain: Promise<unknown> = Promise.resolve();
    let told = false;
    return (states) => {
      if (!sessionId || isTemporaryId(id)) return;
      chain = chain.then(() =>
        savePlanStepStates(client, sessionId, id, [...states]).catch((failure: unknown) => {
          if (!told) reportError(failureText(failure, "Couldn't save the plan's progress"));
          told = true;
        }),
      );
    };
  }

  async function runPlan(id: string): Promise<void> {
    const plan = state().planResults.get(id);
    if (!plan || state().sending) return;
    const r = beginRun(true, false);
    const statuses: PlanStepStatus[] = plan.steps.map(() => "queued");
    const keep = planKeeper(id);
    const show = () => {
      keep(statuses);
      if (attached(r)) store.setState({ planStepStatuses: withEntry(state().planStepStatuses, id, [...statuses]) });
    };
    const mark = (step: number, status: PlanStepStatus) => {
      statuses[step] = status;
      show();
    };
    show();
    try {
      // Plan steps run with every tool, as agent mode does, and so with its facts about the project.
      const agent = (await agentContext?.()) ?? null;
      for (let number = 1; number <= plan.steps.length; number++) {
        // A run whose thread the user left ends before its next step.
        if (!attached(r)) return;
        mark(number - 1, "active");
        appendExchange(r, planStepLine(plan, number));
        try {
          await toolLoop(r, planStepPrompt(plan, number), [...toolSet.getState().toolSchemas], TOOL_ROUND_LIMIT, agent);
        } catch (failure) {
          mark(number - 1, "failed");
          if (isAbortError(failure)) failRun(r, failure, "");
          else keepFailedStep(r, failureText(failure, planStepFailedText(plan, number)));
          return;
        }
        mark(number - 1, "done");
      }
    } finally {
      endRun(r);
    }
  }

  function handleNewChat(): void {
    threadEpoch++;
    threadLoad++;
    answer.setState(NO_ANSWER);
    store.setState({ activeSessionId: null, threadSessionId: null, draft: "", ...emptyThread() });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    answer,
    messagesEndRef,
    loadSessions: () => loadSessions(),
    setActiveSessionId: showSession,
    setSessionSearch(sessionSearch) {
      store.setState({ sessionSearch, filteredSessions: filterSessions(state().sessionList, sessionSearch) });
    },
    handleNewChat,
    async handleDeleteSession(id) {
      try {
        await deleteChatSession(client, id);
      } catch {
        // Not reported: the session stays listed.
        return;
      }
      // The list first, while the deleted session still counts as active, so no other one takes its place.
      await loadSessions();
      if (state().activeSessionId === id) showSession(null);
    },
    setDraft: (draft) => store.setState({ draft }),
    async handleSend(options = {}) {
      const settings = composer?.();
      const { selection = settings?.selection, effort = settings?.effort, kind = settings?.kind ?? "text", imageSize = settings?.imageSize ?? "square", mode = "ask" } = options;
      const text = state().draft.trim();
      if (text === "") return;
      if (kind === "image") {
        store.setState({ draft: "" });
        return requestImage(text, imageSize);
      }
      const intent = classifyIntent(text);
      if (intent === "image") {
        store.setState({ draft: "" });
        return requestImage(text, imageSize, intent);
      }
      if (state().sending) return;
      await send(text, selection, effort, mode, intent);
    },
    handleSendWithPrompt: (prompt, mode = "ask") => send(prompt.trim(), composer?.().selection ?? null, composer?.().effort ?? null, mode),
    setMessageMode(id, intent) {
      store.setState({ messageModes: withEntry(state().messageModes, id, intent) });
    },
    async handleRegenerateImage(id, imageSize) {
      const image = state().imageStates.get(id);
      if (!image || !state().messagesById.has(id)) return;
      store.setState({ imageStates: withEntry(state().imageStates, id, { prompt: image.prompt, status: "loading" }) });
      await renderImage(id, image.prompt, imageSize);
    },
    loadStoredImage,
    messageContent: contentOf,
    stopGenerating: () => run?.abort?.abort(),
    handleStopToolRun: (id) => commandStops.get(id)?.(),
    runPlan,
    denyPlan(id) {
      const sessionId = state().activeSessionId;
      store.setState({ planResults: withoutEntry(state().planResults, id), planStepStatuses: withoutEntry(state().planStepStatuses, id) });
      if (sessionId && !isTemporaryId(id)) void deletePlanCard(client, sessionId, id).catch((failure: unknown) => reportError(failureText(failure, "Couldn't remove the plan")));
    },
    reset() {
      run?.abort?.abort();
      handleNewChat();
      store.setState({ sessionList: [], filteredSessions: [], sessionSearch: "" });
    },
  };
}
