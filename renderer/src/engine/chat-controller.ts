// The conversation engine: the session list, the active session and its thread, the draft, and the
// five roads a message can take (plain answer, tool loop, plan, image, local model), plus plan runs
// and stopping what runs.
import {
  deleteChatSession,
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
  type ChatMessage,
  type ChatSession,
  type ImageSize,
  type ModelSelection,
  type PlanResult,
  type ToolDefinition,
} from "../api";
import type { AgentToolSet } from "./agent-tool-set";
import { isEditModeTool } from "./agent-tools/file-tools";
import { shiftedAfterRemoval } from "./chat-index-maps";
import { classifyIntent, type Intent } from "./chat-intent";
import { createContextLengths, NO_LOCAL_MODEL_MESSAGE, streamLocalAnswer, type LocalModelBridge } from "./chat-local-road";
import { planStepFailedText, planStepFailureLine, planStepLine, planStepPrompt, type PlanStepStatus } from "./chat-plan";
import { filterSessions } from "./chat-sessions";
import { EDIT_TOOL_ROUND_LIMIT, runToolLoop, TOOL_ROUND_LIMIT } from "./chat-tool-loop";
import { withToolRun, type ToolRun } from "./chat-tool-runs";
import type { ComposerMode } from "./composer-mode-store";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type MessageKind = "text" | "image";

/** The image shown in place of an assistant message's text. */
export interface ImageState {
  prompt: string;
  status: "loading" | "success" | "error";
  /** PNG in Base64, on success. */
  imageBase64?: string;
  errorText?: string;
}

/**
 * How the thread changes, for the rows that show it: `messages` is a new array whenever a message
 * is added or removed, the thread is replaced, and once more when a send ends. While an answer
 * streams the array stays the same: each chunk puts a new message object into the answer's slot
 * only (every other message keeps its identity) and bumps `answerRevision`. So a row reads its own
 * message, `useStore(chat, (s) => s.messages[index])`, and is memoised on it; the list reads the
 * array (or its length) only to know which rows exist.
 */
export interface ChatState {
  /** As last loaded, most recent first. */
  sessionList: readonly ChatSession[];
  sessionSearch: string;
  /** `sessionList` narrowed by `sessionSearch`. */
  filteredSessions: readonly ChatSession[];
  activeSessionId: string | null;
  messages: readonly ChatMessage[];
  /** Counts the chunks written into the answer that streams. */
  answerRevision: number;
  draft: string;
  /** A send, plan request or plan run is in progress. */
  sending: boolean;
  /** Keyed by the index of the assistant message that shows the image. */
  imageStates: ReadonlyMap<number, ImageState>;
  /** Keyed by the index of the user's message. */
  messageModes: ReadonlyMap<number, Intent>;
  /** Keyed by the index of the assistant message that shows the plan. */
  planResults: ReadonlyMap<number, PlanResult>;
  planStepStatuses: ReadonlyMap<number, readonly PlanStepStatus[]>;
  /** Keyed by the index of a local model's answer: how many earlier messages did not fit the model. */
  leftOutCounts: ReadonlyMap<number, number>;
  /** Keyed by the index of an answer for which the backend shortened the conversation to fit the model. */
  historyShortened: ReadonlyMap<number, true>;
  /** Keyed by the index of the answer whose tools ran, in the order they were called. */
  toolRuns: ReadonlyMap<number, readonly ToolRun[]>;
}

type IndexMaps = Pick<ChatState, "imageStates" | "messageModes" | "planResults" | "planStepStatuses" | "leftOutCounts" | "historyShortened" | "toolRuns">;

export interface ChatController extends ReadableStore<ChatState> {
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
  /** Sends the draft: an image when asked for one, else along the road of the mode and model. */
  handleSend(selection?: ModelSelection | null, effort?: ChatEffort | null, kind?: MessageKind, imageSize?: ImageSize, mode?: ComposerMode): Promise<void>;
  /** Sends a prepared prompt as it stands: no draft, no intent, no model choice or effort. */
  handleSendWithPrompt(prompt: string, mode?: ComposerMode): Promise<void>;
  /** Relabels the user's message at the index. */
  setMessageMode(index: number, intent: Intent): void;
  /** Generates the image at the index again from its prompt. */
  handleRegenerateImage(index: number, imageSize: ImageSize): Promise<void>;
  /** Stops the running send or plan run. */
  stopGenerating(): void;
  /** Interrupts the command of a tool run; the model is told the user stopped it. */
  handleStopToolRun(id: string): void;
  /** Runs the plan at the index step by step, always from its first step. */
  runPlan(index: number): Promise<void>;
  /** Dismisses the plan at the index. */
  denyPlan(index: number): void;
  /** Forgets the sessions and thread of a user who signed out. */
  reset(): void;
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
}

// The one send, plan request or plan run in progress.
interface Run {
  // The thread it writes to: it stays attached while the thread is not replaced.
  epoch: number;
  answerIndex: number;
  sessionId: string | null;
  abort: AbortController | null;
  // Whether the thread is reloaded from the backend once the run ends, after its new session became active.
  reloadOnAdopt: boolean;
  reloadAfter: boolean;
}

const noMaps = (): IndexMaps => ({ imageStates: new Map(), messageModes: new Map(), planResults: new Map(), planStepStatuses: new Map(), leftOutCounts: new Map(), historyShortened: new Map(), toolRuns: new Map() });

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  return new Map(map).set(key, value);
}

/** The tools a mode sends: none for ask, the file tools for edit, all of them otherwise. */
export function toolsForMode(mode: ComposerMode, toolSchemas: readonly ToolDefinition[]): ToolDefinition[] {
  if (mode === "ask") return [];
  if (mode === "edit") return toolSchemas.filter((tool) => isEditModeTool(tool.function.name));
  return [...toolSchemas];
}

export function createChatController({ client, bridge, reportError, toolSet, activeTeamId, selectedFileContent, agentContext }: ChatDeps): ChatController {
  const store = createStore<ChatState>({
    sessionList: [],
    sessionSearch: "",
    filteredSessions: [],
    activeSessionId: null,
    messages: [],
    answerRevision: 0,
    draft: "",
    sending: false,
    ...noMaps(),
  });
  const messagesEndRef: { current: HTMLElement | null } = { current: null };
  let run: Run | null = null;
  // How to interrupt each tool run's command while it runs, by the run's id.
  const commandStops = new Map<string, () => void>();
  // Bumped whenever the thread is replaced, which detaches a running send from it.
  let threadEpoch = 0;
  // Only the thread load started last may land, however the loads finish.
  let threadLoad = 0;
  // Kept for as long as the page: a model's length does not change while it stays installed.
  const contextLengths = bridge && createContextLengths(bridge);

  const state = store.getState;
  const attached = (r: Run) => r.epoch === threadEpoch;

  function replaceThread(messages: readonly ChatMessage[]): void {
    threadEpoch++;
    store.setState({ messages });
  }

  function loadThread(id: string): void {
    const load = ++threadLoad;
    // A thread that cannot be loaded is not reported and leaves the thread as it was.
    listSessionMessages(client, id).then(
      (messages) => {
        if (load !== threadLoad) return;
        // Never under a send's feet: it lands once the send is over.
        if (run && attached(run)) run.reloadAfter = true;
        else replaceThread(messages);
      },
      () => undefined,
    );
  }

  // The user's choice of thread: what a send still writes no longer shows here.
  function showSession(id: string | null): void {
    if (id === state().activeSessionId) return;
    threadEpoch++;
    threadLoad++;
    store.setState({ activeSessionId: id, ...noMaps() });
    if (id === null) store.setState({ messages: [] });
    else loadThread(id);
  }

  // A session created by the run's own first answer becomes active without touching the thread.
  function adoptSession(r: Run, id: string): boolean {
    if (!attached(r) || state().activeSessionId !== null) return false;
    store.setState({ activeSessionId: id });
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
    const r: Run = { epoch: threadEpoch, answerIndex: -1, sessionId: state().activeSessionId, abort: abortable ? new AbortController() : null, reloadOnAdopt, reloadAfter: false };
    run = r;
    store.setState({ draft: "", sending: true });
    return r;
  }

  function endRun(r: Run): void {
    if (run === r) run = null;
    const { messages, activeSessionId } = state();
    if (!attached(r)) {
      store.setState({ sending: false });
      return;
    }
    // One new array for the finished answer, so whatever follows the array sees its final text.
    store.setState({ sending: false, messages: [...messages] });
    // The reload is skipped when the thread holds more than the backend knows (an image asked meanwhile).
    if (r.reloadAfter && activeSessionId && r.answerIndex >= messages.length - 1) loadThread(activeSessionId);
  }

  function appendExchange(r: Run, userText: string): void {
    const { messages } = state();
    r.answerIndex = messages.length + 1;
    store.setState({ messages: [...messages, { role: "user", content: userText }, { role: "assistant", content: "" }] });
  }

  function appendToAnswer(r: Run, text: string): void {
    if (!attached(r)) return;
    const { messages, answerRevision } = state();
    const answer = messages[r.answerIndex];
    if (answer?.role !== "assistant") return;
    // In place: earlier messages and the array keep their identity while the answer streams.
    (messages as ChatMessage[])[r.answerIndex] = { role: "assistant", content: answer.content + text };
    store.setState({ answerRevision: answerRevision + 1 });
  }

  function showToolRun(r: Run, toolRun: ToolRun, stop: (() => void) | null): void {
    if (stop) commandStops.set(toolRun.id, stop);
    else commandStops.delete(toolRun.id);
    if (!attached(r)) return;
    const { toolRuns } = state();
    store.setState({ toolRuns: withEntry(toolRuns, r.answerIndex, withToolRun(toolRuns.get(r.answerIndex), toolRun)) });
  }

  function removeMessageAt(index: number): void {
    const { messages, imageStates, messageModes, planResults, planStepStatuses, leftOutCounts, historyShortened, toolRuns } = state();
    store.setState({
      messages: messages.filter((_, at) => at !== index),
      imageStates: shiftedAfterRemoval(imageStates, index),
      messageModes: shiftedAfterRemoval(messageModes, index),
      planResults: shiftedAfterRemoval(planResults, index),
      planStepStatuses: shiftedAfterRemoval(planStepStatuses, index),
      leftOutCounts: shiftedAfterRemoval(leftOutCounts, index),
      historyShortened: shiftedAfterRemoval(historyShortened, index),
      toolRuns: shiftedAfterRemoval(toolRuns, index),
    });
  }

  function removeAnswer(r: Run, onlyWhenEmpty: boolean): void {
    if (!attached(r)) return;
    const answer = state().messages[r.answerIndex];
    // An answer whose tools ran is not empty: the thread shows what they did.
    const empty = answer?.content === "" && !state().toolRuns.has(r.answerIndex);
    if (answer?.role !== "assistant" || (onlyWhenEmpty && !empty)) return;
    removeMessageAt(r.answerIndex);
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
    const answer = attached(r) ? state().messages[r.answerIndex] : undefined;
    if (answer?.role !== "assistant") return;
    const apart = answer.content.trim() === "" || answer.content.endsWith("\n\n") ? "" : "\n\n";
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
    if (attached(r) && r.answerIndex >= 0) store.setState({ historyShortened: withEntry(state().historyShortened, r.answerIndex, true as const) });
  }

  function toolLoop(r: Run, text: string, tools: ToolDefinition[], roundLimit: number, agent: AgentRequestFields | null = null): Promise<void> {
    return runToolLoop(
      {
        client,
        toolSet,
        sessionId: r.sessionId,
        appendToAnswer: (chunk) => appendToAnswer(r, chunk),
        answerText: () => (attached(r) ? (state().messages[r.answerIndex]?.content ?? "") : ""),
        showToolRun: (toolRun, stop) => showToolRun(r, toolRun, stop),
        newRunId: () => crypto.randomUUID(),
        async onSession(id) {
          r.sessionId = id;
          if (adoptSession(r, id)) await loadSessions(r);
        },
        signal: r.abort!.signal,
        editOrigin: () => (r.sessionId ? { sessionId: r.sessionId, message: r.answerIndex } : null),
        extras: { agent, onHistoryShortened: () => markShortened(r) },
      },
      text,
      tools,
      roundLimit,
    );
  }

  async function requestPlan(text: string, selection: ModelSelection | null | undefined): Promise<void> {
    const r = beginRun(false, true);
    appendExchange(r, text);
    try {
      const plan = await generatePlan(client, text, r.sessionId, selection);
      if (r.sessionId === null) await loadSessions(r);
      if (attached(r)) {
        // No statuses until the first run: the card tells a fresh plan from a run by them.
        store.setState({ planResults: withEntry(state().planResults, r.answerIndex, plan) });
      }
    } catch (failure) {
      reportError(failureText(failure, "Unable to generate plan"));
      removeAnswer(r, false);
    } finally {
      endRun(r);
    }
  }

  async function send(text: string, selection: ModelSelection | null | undefined, effort: ChatEffort | null | undefined, mode: ComposerMode): Promise<void> {
    if (text.trim() === "" || state().sending) return;
    if (mode === "plan") return requestPlan(text, selection);
    const local = selection?.providerId === "ollama" && mode !== "agent";
    const before = state().messages;
    const tools = local ? [] : toolsForMode(mode, toolSet.getState().toolSchemas);
    const r = beginRun(true, tools.length === 0);
    appendExchange(r, text);
    try {
      if (local) {
        const model = selection?.model;
        if (!model) {
          // Not a failure: the user's message stays for when a model is chosen.
          reportError(NO_LOCAL_MODEL_MESSAGE);
          removeAnswer(r, false);
          return;
        }
        const conversation = [...before, { role: "user" as const, content: text }];
        await streamLocalAnswer(
          {
            bridge,
            contextLengths,
            appendToAnswer: (chunk) => appendToAnswer(r, chunk),
            onLeftOut: (count) => {
              if (attached(r)) store.setState({ leftOutCounts: withEntry(state().leftOutCounts, r.answerIndex, count) });
            },
            newRequestId: () => crypto.randomUUID(),
          },
          model,
          conversation,
        );
      } else if (tools.length > 0) {
        const agent = mode === "agent" ? ((await agentContext?.()) ?? null) : null;
        await toolLoop(r, text, tools, mode === "edit" ? EDIT_TOOL_ROUND_LIMIT : TOOL_ROUND_LIMIT, agent);
      } else {
        const result = await streamChatReply(
          client,
          r.sessionId,
          text,
          selectedFileContent(),
          (chunk) => appendToAnswer(r, chunk),
          async (sessionId) => {
            if (sessionId) adoptSession(r, sessionId);
            await loadSessions(r);
          },
          activeTeamId() || null,
          selection,
          effort,
          r.abort!.signal,
          () => markShortened(r),
        );
        if (result.sessionId) adoptSession(r, result.sessionId);
      }
    } catch (failure) {
      failRun(r, failure, "Unable to send message");
      await adoptStoppedSession(r, failure);
    } finally {
      endRun(r);
    }
  }

  // Images never wait for a send: they find their placeholder again by identity when they land.
  async function renderImage(placeholder: ChatMessage, prompt: string, size: ImageSize): Promise<void> {
    let image: ImageState;
    try {
      const answer = await generateImage(client, prompt, size);
      image = { prompt, status: "success", imageBase64: answer.image_base64 };
    } catch (failure) {
      image = { prompt, status: "error", errorText: failureText(failure, "Image generation failed") };
    }
    const index = state().messages.indexOf(placeholder);
    if (index >= 0) store.setState({ imageStates: withEntry(state().imageStates, index, image) });
  }

  async function requestImage(prompt: string, size: ImageSize): Promise<void> {
    const { messages, imageStates } = state();
    const placeholder: ChatMessage = { role: "assistant", content: "" };
    store.setState({
      messages: [...messages, { role: "user", content: prompt }, placeholder],
      imageStates: withEntry(imageStates, messages.length + 1, { prompt, status: "loading" }),
    });
    await renderImage(placeholder, prompt, size);
  }

  async function runPlan(index: number): Promise<void> {
    const plan = state().planResults.get(index);
    if (!plan || state().sending) return;
    const r = beginRun(true, false);
    const statuses: PlanStepStatus[] = plan.steps.map(() => "queued");
    const show = () => {
      if (attached(r)) store.setState({ planStepStatuses: withEntry(state().planStepStatuses, index, [...statuses]) });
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

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    messagesEndRef,
    loadSessions: () => loadSessions(),
    setActiveSessionId: showSession,
    setSessionSearch(sessionSearch) {
      store.setState({ sessionSearch, filteredSessions: filterSessions(state().sessionList, sessionSearch) });
    },
    handleNewChat() {
      threadEpoch++;
      threadLoad++;
      store.setState({ activeSessionId: null, messages: [], draft: "", ...noMaps() });
    },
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
    async handleSend(selection, effort, kind = "text", imageSize = "square", mode = "ask") {
      const text = state().draft.trim();
      if (text === "") return;
      if (kind === "image") {
        store.setState({ draft: "" });
        return requestImage(text, imageSize);
      }
      const intent = classifyIntent(text);
      if (intent === "image") {
        store.setState({ draft: "", messageModes: withEntry(state().messageModes, state().messages.length, intent) });
        return requestImage(text, imageSize);
      }
      if (state().sending) return;
      store.setState({ messageModes: withEntry(state().messageModes, state().messages.length, intent) });
      await send(text, selection, effort, mode);
    },
    handleSendWithPrompt: (prompt, mode = "ask") => send(prompt.trim(), null, null, mode),
    setMessageMode(index, intent) {
      store.setState({ messageModes: withEntry(state().messageModes, index, intent) });
    },
    async handleRegenerateImage(index, imageSize) {
      const image = state().imageStates.get(index);
      const placeholder = state().messages[index];
      if (!image || !placeholder) return;
      store.setState({ imageStates: withEntry(state().imageStates, index, { prompt: image.prompt, status: "loading" }) });
      await renderImage(placeholder, image.prompt, imageSize);
    },
    stopGenerating: () => run?.abort?.abort(),
    handleStopToolRun: (id) => commandStops.get(id)?.(),
    runPlan,
    denyPlan(index) {
      const planResults = new Map(state().planResults);
      const planStepStatuses = new Map(state().planStepStatuses);
      planResults.delete(index);
      planStepStatuses.delete(index);
      store.setState({ planResults, planStepStatuses });
    },
    reset() {
      run?.abort?.abort();
      threadEpoch++;
      threadLoad++;
      store.setState({ sessionList: [], filteredSessions: [], sessionSearch: "", activeSessionId: null, messages: [], draft: "", ...noMaps() });
    },
  };
}
