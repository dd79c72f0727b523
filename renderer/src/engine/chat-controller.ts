// The conversation engine's session list, active session, thread and draft. The send roads join it
// as the chat screens land.
import { listChatSessions, listSessionMessages, type BackendClient, type ChatMessage, type ChatSession } from "../api";
import { createStore, type ReadableStore } from "./store";

export interface ChatState {
  sessionList: readonly ChatSession[];
  activeSessionId: string | null;
  messages: readonly ChatMessage[];
  draft: string;
  sending: boolean;
}

export interface ChatController extends ReadableStore<ChatState> {
  /** Reloads the session list; the first session becomes active when none is. */
  loadSessions(): Promise<void>;
  /** Switches the thread to a session, or to a new chat with none. */
  setActiveSessionId(id: string | null): void;
  /** No active session, an empty thread and an empty draft. */
  handleNewChat(): void;
  setDraft(draft: string): void;
  /** Forgets the sessions and thread of a user who signed out. */
  reset(): void;
}

export interface ChatDeps {
  client: BackendClient;
}

export function createChatController({ client }: ChatDeps): ChatController {
  const store = createStore<ChatState>({ sessionList: [], activeSessionId: null, messages: [], draft: "", sending: false });
  // Only the thread of the session chosen last may land, however the loads finish.
  let threadLoad = 0;

  function setActiveSessionId(id: string | null): void {
    if (id === store.getState().activeSessionId) return;
    const load = ++threadLoad;
    store.setState({ activeSessionId: id });
    if (id === null) {
      store.setState({ messages: [] });
      return;
    }
    // A thread that cannot be loaded is not reported and leaves the thread as it was.
    listSessionMessages(client, id).then(
      (messages) => {
        if (load === threadLoad) store.setState({ messages });
      },
      () => undefined,
    );
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setActiveSessionId,
    async loadSessions() {
      let sessionList: ChatSession[];
      try {
        sessionList = await listChatSessions(client);
      } catch {
        // A list that cannot be loaded is not reported and leaves the old one.
        return;
      }
      store.setState({ sessionList });
      if (sessionList.length > 0 && store.getState().activeSessionId === null) setActiveSessionId(sessionList[0]!.id);
    },
    handleNewChat() {
      threadLoad++;
      store.setState({ activeSessionId: null, messages: [], draft: "" });
    },
    setDraft: (draft) => store.setState({ draft }),
    reset() {
      threadLoad++;
      store.setState({ sessionList: [], activeSessionId: null, messages: [], draft: "" });
    },
  };
}
