// Searching what was said in the user's chats, through the backend. Titles are matched at once by the
// session list's own filter; the backend is asked only once typing pauses, and only the answer to the
// newest text lands.
import { searchChats, type BackendClient, type ChatSearchResult } from "../api";
import { createStore, type ReadableStore } from "./store";

/** A message that matched, with the plain-text piece of its line that holds the match. */
export interface MessageSearchHit {
  sessionId: string;
  title: string | null;
  messageId: string;
  excerpt: string;
}

export interface MessageSearchState {
  /** The trimmed text the hits are for; "" when nothing is searched. */
  query: string;
  hits: readonly MessageSearchHit[];
  /** The backend is being asked for `query`. */
  loading: boolean;
  /** The backend's refusal, in its words. */
  error: string | null;
  /** The backend may hold more hits than it was asked for. */
  more: boolean;
}

export interface ChatMessageSearch {
  store: ReadableStore<MessageSearchState>;
  /** The text typed so far. Chats whose title matches are listed by the page itself, not here. */
  setQuery(text: string): void;
  /** Asks for a further page of hits for the same text. */
  showMore(): void;
  clear(): void;
}

export interface MessageSearchDeps {
  client: BackendClient;
  /** How long typing must pause before the backend is asked. */
  debounceMs?: number;
  /** Hits asked for per page. */
  pageSize?: number;
}

// The backend answers at most this many chats in one search.
const BACKEND_MAX = 100;
const IDLE: MessageSearchState = { query: "", hits: [], loading: false, error: null, more: false };

export function createChatMessageSearch({ client, debounceMs = 180, pageSize = 20 }: MessageSearchDeps): ChatMessageSearch {
  const store = createStore<MessageSearchState>(IDLE);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight: AbortController | null = null;
  let wanted = pageSize;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    inFlight?.abort();
    inFlight = null;
  };

  async function ask(query: string): Promise<void> {
    const abort = new AbortController();
    inFlight = abort;
    const limit = Math.min(BACKEND_MAX, wanted);
    try {
      const results = await searchChats(client, query, limit, "messages");
      if (abort.signal.aborted) return;
      const hits = results.filter((result): result is ChatSearchResult & { message_id: string } => result.message_id !== null).map(toHit);
      // A full answer may have left some out; one short of the limit had none left to give.
      store.setState({ hits, loading: false, error: null, more: results.length === limit && limit < BACKEND_MAX });
    } catch (error) {
      if (abort.signal.aborted) return;
      store.setState({ hits: [], loading: false, error: error instanceof Error ? error.message : String(error), more: false });
    } finally {
      if (inFlight === abort) inFlight = null;
    }
  }

  return {
    store,
    setQuery(text) {
      const query = text.trim();
      // The same text while its question is pending (a trailing space typed) asks nothing again; once
      // answered, asking again brings what was said since.
      if (query === store.getState().query && (timer !== undefined || inFlight !== null)) return;
      cancel();
      wanted = pageSize;
      if (query === "") return store.setState(IDLE);
      // The old hits stay until the new ones come, so the list does not flicker while typing.
      store.setState({ query, loading: true, error: null });
      timer = setTimeout(() => {
        timer = undefined;
        void ask(query);
      }, debounceMs);
    },
    showMore() {
      const { query, more, loading } = store.getState();
      if (!more || loading || query === "") return;
      wanted += pageSize;
      store.setState({ loading: true });
      void ask(query);
    },
    clear() {
      cancel();
      store.setState(IDLE);
    },
  };
}

const toHit = (result: ChatSearchResult & { message_id: string }): MessageSearchHit => ({
  sessionId: result.session_id,
  title: result.title,
  messageId: result.message_id,
  excerpt: result.excerpt ?? "",
});
