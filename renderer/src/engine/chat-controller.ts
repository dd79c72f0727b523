// The conversation engine, composed of the session list, the thread with its streaming answer, the
// send paths (plain answer, tool loop, plan, image, local model), plan runs and stopping what runs.
import type { AgentRequestFields, BackendClient, ImageSize } from "../api";
import type { CheckpointChangesResult, CheckpointRestoreResult } from "../../../common/bridge/records";
import type { AgentToolSet } from "./agent-tool-set";
import { createChatCheckpoints } from "./chat-checkpoints";
import type { KeyValueStore } from "./app-state";
import { CHECKPOINTS_UNAVAILABLE, type ProjectCheckpoints } from "./checkpoints";
import { createChatImages } from "./chat-images";
import { createChatMessageSearch, type MessageSearchState } from "./chat-message-search";
import { createChatReveal, type RevealTarget } from "./chat-reveal";
import type { Intent } from "./chat-intent";
import type { LocalModelBridge } from "./chat-local-road";
import { createChatPlanRun } from "./chat-plan-run";
import { createChatResend } from "./chat-resend";
import { createChatSend } from "./chat-send";
import type { SendOptions } from "./chat-send-settings";
import { createChatSessionList } from "./chat-session-list";
import { withEntry } from "./chat-thread-records";
import { createChatThreadStore, type ChatState, type StreamingAnswer } from "./chat-thread-store";
import type { ComposerMode } from "./composer-mode-store";
import type { ComposerSettings } from "./composer-store";
import type { ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { MessageKind } from "./composer-store";

export type { ImageState, ThreadMessage } from "./chat-thread-records";

export type { ChatState, StreamingAnswer } from "./chat-thread-store";

export { toolsForMode } from "./chat-send";
export type { SendOptions } from "./chat-send-settings";

export interface ChatController extends ReadableStore<ChatState> {
  /** The streaming answer's text, changed per chunk. */
  answer: ReadableStore<StreamingAnswer>;
  /** The end marker the chat screen places after the last message. */
  messagesEndRef: { current: HTMLElement | null };
  /** Reloads the session list; the first session becomes active when none is. */
  loadSessions(): Promise<void>;
  /** Switches the thread to a session, or to a new chat with none. */
  setActiveSessionId(id: string | null): void;
  /** Narrows the session list by title at once, and searches what was said once typing pauses. */
  setSessionSearch(search: string): void;
  /** The messages that hold the search text, from the backend. */
  messageSearch: ReadableStore<MessageSearchState>;
  /** Asks the backend for more messages that hold the search text. */
  showMoreMessageHits(): void;
  /** Opens the chat of a search result, bringing its message into view. */
  openSearchResult(sessionId: string, messageId: string): void;
  /** The message the thread is to bring into view, until `revealDone`. */
  reveal: ReadableStore<RevealTarget | null>;
  revealDone(): void;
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
  /** Sends a prepared prompt as it stands (no intent) with the composer's settings, as the draft would go: of kind image it becomes an image. */
  handleSendWithPrompt(prompt: string, mode?: ComposerMode): Promise<void>;
  /** Sends a question of the thread again with the text given: the answers after it are replaced, on the backend too. */
  handleResend(id: string, text: string, options?: SendOptions): Promise<void>;
  /** Sends a question whose send failed again, as it was. */
  handleRetry(id: string, options?: SendOptions): Promise<void>;
  /** Asks the last answer's question again, in place of that answer. */
  handleRegenerate(answerId: string, options?: SendOptions): Promise<void>;
  /** What restoring the project to before the message would change, with the diff of what its turn did. */
  projectChanges(id: string): Promise<CheckpointChangesResult>;
  /** Puts the project back to before the message; the restore is checkpointed, so it can be undone. */
  restoreProject(id: string): Promise<CheckpointRestoreResult>;
  /** Undoes the message's restore of the project. */
  undoProjectRestore(id: string): Promise<CheckpointRestoreResult>;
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

export interface ChatDeps {
  client: BackendClient;
  bridge: LocalModelBridge | undefined;
  reportError: ReportError;
  toolSet: AgentToolSet;
  /** "" when no team is active. */
  activeTeamId(): string;
  /** Agent mode's facts about the open project, gathered for each message; none without a folder. */
  agentContext?(): Promise<AgentRequestFields | null>;
  /** The composer's settings every send reads; without them, the backend's defaults. */
  composer?(): ComposerSettings;
  /** Told that a message journaled under its temporary id now has the backend's id. */
  messageIdChanged?(sessionId: string, from: string, to: string): Promise<void>;
  /** Checkpoints of the open project, taken before each agent turn; none without them. */
  checkpoints?: ProjectCheckpoints;
  projectFolder?(): string | null;
  /** Keeps the restore offers, so a chat shows them again after a reload. */
  storage?: KeyValueStore;
}

export function createChatController(deps: ChatDeps): ChatController {
  const { client, reportError, toolSet, activeTeamId, agentContext } = deps;
  const thread = createChatThreadStore(deps);
  const { store, state } = thread;
  const sessions = createChatSessionList(client, thread);
  const images = createChatImages(client, activeTeamId, thread, sessions);
  const checkpoints = deps.checkpoints && createChatCheckpoints({ checkpoints: deps.checkpoints, folder: () => deps.projectFolder?.() ?? null, storage: deps.storage }, thread);
  const paths = createChatSend(deps, thread, sessions, images, checkpoints);
  const resend = createChatResend({ client, reportError, loadSessions: () => sessions.loadSessions() }, thread, paths);
  const plans = createChatPlanRun({ client, reportError, toolSet, agentContext }, thread, paths);
  const messagesEndRef: { current: HTMLElement | null } = { current: null };
  const messageSearch = createChatMessageSearch({ client });
  const reveal = createChatReveal();

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    answer: thread.answer,
    messagesEndRef,
    loadSessions: () => sessions.loadSessions(),
    setActiveSessionId: thread.showSession,
    setSessionSearch(search) {
      sessions.setSessionSearch(search);
      messageSearch.setQuery(search);
    },
    messageSearch: messageSearch.store,
    showMoreMessageHits: messageSearch.showMore,
    openSearchResult(sessionId, messageId) {
      // The chat first: a target for a chat not shown is dropped.
      thread.showSession(sessionId);
      reveal.request({ sessionId, messageId });
    },
    reveal: reveal.store,
    revealDone: reveal.done,
    handleNewChat: thread.newChat,
    handleDeleteSession: sessions.handleDeleteSession,
    setDraft: (draft) => store.setState({ draft }),
    handleSend: paths.handleSend,
    handleSendWithPrompt: paths.handleSendWithPrompt,
    handleResend: resend.handleResend,
    handleRetry: resend.handleRetry,
    handleRegenerate: resend.handleRegenerate,
    projectChanges: (id) => (checkpoints ? checkpoints.changes(id) : Promise.reject(new Error(CHECKPOINTS_UNAVAILABLE))),
    restoreProject: (id) => (checkpoints ? checkpoints.restore(id) : Promise.reject(new Error(CHECKPOINTS_UNAVAILABLE))),
    undoProjectRestore: (id) => (checkpoints ? checkpoints.undoRestore(id) : Promise.reject(new Error(CHECKPOINTS_UNAVAILABLE))),
    setMessageMode(id, intent) {
      store.setState({ messageModes: withEntry(state().messageModes, id, intent) });
    },
    handleRegenerateImage: images.handleRegenerateImage,
    loadStoredImage: images.loadStoredImage,
    messageContent: thread.contentOf,
    stopGenerating: () => thread.run()?.abort?.abort(),
    handleStopToolRun: thread.stopToolRun,
    runPlan: plans.runPlan,
    denyPlan: plans.denyPlan,
    reset() {
      thread.run()?.abort?.abort();
      thread.newChat();
      sessions.clear();
      messageSearch.clear();
      reveal.done();
    },
  };
}
