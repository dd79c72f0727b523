// The chat's session list: loading it, narrowing it by a search, deleting a session.
import { deleteChatSession, listChatSessions, type BackendClient, type ChatSession } from "../api";
import { filterSessions } from "./chat-sessions";
import type { ChatThreadStore, Run } from "./chat-thread-store";

export interface ChatSessionList {
  /**
   * Reloads the list; the first session becomes active when none is. `forRun` is the run whose new
   * session the list brings; any other reload leaves a running send's new chat alone.
   */
  loadSessions(forRun?: Run | null): Promise<void>;
  setSessionSearch(search: string): void;
  /** Deletes a session; deleting the active one leaves a new, empty chat. */
  handleDeleteSession(id: string): Promise<void>;
  /** Forgets the list. */
  clear(): void;
}

export function createChatSessionList(client: BackendClient, thread: ChatThreadStore): ChatSessionList {
  const { store, state } = thread;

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
    const run = thread.run();
    if (forRun) thread.adoptSession(forRun, first.id);
    else if (!run || !thread.attached(run)) thread.showSession(first.id);
  }

  return {
    loadSessions,
    setSessionSearch(sessionSearch) {
      store.setState({ sessionSearch, filteredSessions: filterSessions(state().sessionList, sessionSearch) });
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
      if (state().activeSessionId === id) thread.showSession(null);
    },
    clear() {
      store.setState({ sessionList: [], filteredSessions: [], sessionSearch: "" });
    },
  };
}
