// The send paths: a message goes along the road of its mode and model (plain answer, tool loop,
// plan, local model), or becomes an image; what the options leave out comes from the composer.
import {
  failedStreamIds,
  failureText,
  generatePlan,
  isAbortError,
  listSessionMessages,
  stoppedSessionId,
  streamChatReply,
  type AgentRequestFields,
  type BackendClient,
  type ChatEffort,
  type ModelSelection,
  type ToolDefinition,
} from "../api";
import type { AgentToolSet } from "./agent-tool-set";
import { isEditModeTool } from "./agent-tools/file-tools";
import type { ChatCheckpoints } from "./chat-checkpoints";
import type { ChatImages } from "./chat-images";
import { classifyIntent, type Intent } from "./chat-intent";
import { createContextLengths, NO_LOCAL_MODEL_MESSAGE, streamLocalAnswer, type LocalModelBridge } from "./chat-local-road";
import { planStepFailureLine } from "./chat-plan";
import { sendSettings, type SendOptions, type SendSettings } from "./chat-send-settings";
import type { ChatSessionList } from "./chat-session-list";
import { isTemporaryId, orderedMessages, withEntry } from "./chat-thread-records";
import type { ChatThreadStore, Run } from "./chat-thread-store";
import { EDIT_TOOL_ROUND_LIMIT, runToolLoop, TOOL_ROUND_LIMIT } from "./chat-tool-loop";
import type { ComposerMode } from "./composer-mode-store";
import { attachmentContext, hasAttachments } from "./composer-attachments";
import type { Attachments, ComposerSettings } from "./composer-store";
import type { ReportError } from "./toast-store";

/** What every turn of a tool loop names besides its messages. */
export interface LoopTurn {
  selection: ModelSelection | null;
  effort: ChatEffort | null;
  agent: AgentRequestFields | null;
}

export interface ChatSendDeps {
  client: BackendClient;
  bridge: LocalModelBridge | undefined;
  reportError: ReportError;
  toolSet: AgentToolSet;
  activeTeamId(): string;
  agentContext?(): Promise<AgentRequestFields | null>;
  composer?(): ComposerSettings;
}

export interface ChatSend {
  /** The one reading of the composer that every send makes. */
  settingsFor(options?: SendOptions): SendSettings;
  handleSend(options?: SendOptions): Promise<void>;
  handleSendWithPrompt(prompt: string, mode?: ComposerMode): Promise<void>;
  /** Sends a text as `handleSend` sends the draft, leaving the draft as it is. */
  sendText(text: string, options?: SendOptions): Promise<void>;
  /** One tool loop of the run, its answer's ids taken from the backend once it ends. */
  toolLoop(r: Run, text: string, tools: ToolDefinition[], roundLimit: number, turn: LoopTurn): Promise<void>;
  failRun(r: Run, failure: unknown, fallback: string): void;
  keepFailedStep(r: Run, text: string): void;
}

/** The tools a mode sends: none for ask, the file tools for edit, all of them otherwise. */
export function toolsForMode(mode: ComposerMode, toolSchemas: readonly ToolDefinition[]): ToolDefinition[] {
  if (mode === "ask") return [];
  if (mode === "edit") return toolSchemas.filter((tool) => isEditModeTool(tool.function.name));
  return [...toolSchemas];
}

export function createChatSend(deps: ChatSendDeps, thread: ChatThreadStore, sessions: ChatSessionList, images: ChatImages, checkpoints?: ChatCheckpoints): ChatSend {
  const { client, bridge, reportError, toolSet, activeTeamId, agentContext, composer } = deps;
  const { store, state, attached, adoptSession, appendToAnswer, removeAnswer, takeIds } = thread;
  const { loadSessions } = sessions;
  // Kept for as long as the page: a model's length does not change while it stays installed.
  const contextLengths = bridge && createContextLengths(bridge);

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
    const content = thread.contentOf(r.answerId);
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

  // A failed send leaves its question in the thread with the failure under it; a question the
  // backend kept takes its id and its chat is listed, so it can be sent again from there.
  async function keepFailedSend(r: Run, failure: unknown): Promise<void> {
    const { sessionId, userMessageId } = failedStreamIds(failure);
    if (sessionId && r.sessionId === null) {
      r.sessionId = sessionId;
      r.reloadOnAdopt = false;
      adoptSession(r, sessionId);
    }
    if (userMessageId) await takeIds(r, { userMessageId });
    else if (r.sessionId && r.userId && isTemporaryId(r.userId)) await takeStoredQuestionId(r, r.sessionId);
    thread.failSend(r, failureText(failure, "Unable to send message"));
    if (sessionId) await loadSessions(r);
  }

  // A tool failed mid-loop: the backend kept the loop's question as its last one, if it got that far.
  async function takeStoredQuestionId(r: Run, sessionId: string): Promise<void> {
    const question = state().messagesById.get(r.userId ?? "");
    const stored = await listSessionMessages(client, sessionId).catch(() => []);
    const last = stored.findLast((message) => message.role === "user");
    if (!question || !last?.id || last.content !== question.content || state().messagesById.has(last.id)) return;
    await takeIds(r, { userMessageId: last.id });
  }

  // Every tool loop (agent and edit turns, plan steps) may change the project: it starts from a checkpoint.
  async function toolLoop(r: Run, text: string, tools: ToolDefinition[], roundLimit: number, turn: LoopTurn): Promise<void> {
    const checkpoint = (await checkpoints?.beforeTurn(`Before "${text.length > 60 ? `${text.slice(0, 59)}…` : text}"`)) ?? null;
    try {
      await loopOnce(r, text, tools, roundLimit, turn);
    } finally {
      await checkpoints?.afterTurn(r, checkpoint);
    }
  }

  async function loopOnce(r: Run, text: string, tools: ToolDefinition[], roundLimit: number, { selection, effort, agent }: LoopTurn): Promise<void> {
    // The backend cannot answer on a model of the user's machine: a loop chosen with one runs on its default.
    const backendSelection = selection?.providerId === "ollama" ? null : selection;
    const ids = await runToolLoop(
      {
        client,
        toolSet,
        sessionId: r.sessionId,
        appendToAnswer: (chunk) => appendToAnswer(r, chunk),
        answerText: () => (attached(r) ? thread.contentOf(r.answerId) : ""),
        showToolRun: (toolRun, stop) => thread.showToolRun(r, toolRun, stop),
        newRunId: () => crypto.randomUUID(),
        async onSession(id) {
          r.sessionId = id;
          if (adoptSession(r, id)) await loadSessions(r);
        },
        signal: r.abort!.signal,
        editOrigin: () => (r.sessionId && r.answerId ? { sessionId: r.sessionId, message: r.answerId } : null),
        extras: { teamId: activeTeamId() || null, selection: backendSelection, effort, agent, onHistoryShortened: () => thread.markShortened(r) },
      },
      text,
      tools,
      roundLimit,
    );
    await takeIds(r, ids);
  }

  // The question keeps what it carried, so that sending it again carries the same.
  function keepAttachments(r: Run, attachments: Attachments): void {
    if (attached(r) && r.userId !== null && hasAttachments(attachments)) store.setState({ attachments: withEntry(state().attachments, r.userId, attachments) });
  }

  async function requestPlan(text: string, { selection, attachments }: SendSettings, intent: Intent | undefined): Promise<void> {
    const r = thread.beginRun(false, true);
    thread.appendExchange(r, text, intent);
    keepAttachments(r, attachments);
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
      thread.endRun(r);
    }
  }

  async function send(text: string, settings: SendSettings, intent: Intent | undefined): Promise<void> {
    const { selection, effort, mode, attachments } = settings;
    if (text.trim() === "" || state().sending) return;
    if (mode === "plan") return requestPlan(text, settings, intent);
    const local = selection?.providerId === "ollama" && mode !== "agent";
    const before = orderedMessages(state()).map(({ role, content }) => ({ role, content }));
    const tools = local ? [] : toolsForMode(mode, toolSet.getState().toolSchemas);
    const r = thread.beginRun(true, tools.length === 0);
    thread.appendExchange(r, text, intent);
    keepAttachments(r, attachments);
    try {
      if (local) {
        const model = selection?.model;
        if (!model) {
          // The user's message stays, to be sent again once a model is chosen.
          thread.failSend(r, NO_LOCAL_MODEL_MESSAGE);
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
        await toolLoop(r, text, tools, mode === "edit" ? EDIT_TOOL_ROUND_LIMIT : TOOL_ROUND_LIMIT, { selection, effort, agent });
      } else {
        const result = await streamChatReply(client, {
          sessionId: r.sessionId,
          message: text,
          context: attachmentContext(attachments),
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
          onHistoryShortened: () => thread.markShortened(r),
        });
        if (result.sessionId) {
          r.sessionId ??= result.sessionId;
          adoptSession(r, result.sessionId);
        }
        await takeIds(r, result);
      }
    } catch (failure) {
      if (isAbortError(failure)) {
        failRun(r, failure, "Unable to send message");
        await adoptStoppedSession(r, failure);
      } else await keepFailedSend(r, failure);
    } finally {
      thread.endRun(r);
    }
  }

  const settingsFor = (options?: SendOptions) => sendSettings(composer?.(), options);

  // An image when asked for one, else along the road of the mode and model. A prepared prompt is
  // sent as it stands: its words choose neither its label nor an image.
  async function sendText(text: string, options: SendOptions, source: { draft: "clear" | "keep"; guessIntent: boolean }): Promise<void> {
    if (text === "") return;
    const settings = settingsFor(options);
    const intent = source.guessIntent ? classifyIntent(text) : undefined;
    if (settings.kind === "image" || intent === "image") {
      if (source.draft === "clear") store.setState({ draft: "" });
      return images.requestImage(text, settings.imageSize, settings.kind === "image" ? undefined : intent);
    }
    if (state().sending) return;
    if (source.draft === "clear") return send(text, settings, intent);
    // A send again leaves the composer's draft alone: the run takes it away as it starts.
    const draft = state().draft;
    const sent = send(text, settings, intent);
    if (state().draft !== draft) store.setState({ draft });
    await sent;
  }

  return {
    settingsFor,
    handleSend: (options = {}) => sendText(state().draft.trim(), options, { draft: "clear", guessIntent: true }),
    sendText: (text, options = {}) => sendText(text.trim(), options, { draft: "keep", guessIntent: true }),
    handleSendWithPrompt: (prompt, mode = "ask") => sendText(prompt.trim(), { mode }, { draft: "clear", guessIntent: false }),
    toolLoop,
    failRun,
    keepFailedStep,
  };
}
