// The message the thread should bring into view once its chat shows: a search result chosen.
import { createStore, type ReadableStore } from "./store";

export interface RevealTarget {
  sessionId: string;
  messageId: string;
}

export interface ChatReveal {
  store: ReadableStore<RevealTarget | null>;
  request(target: RevealTarget): void;
  /** The thread showed the message (or cannot): nothing is waiting any more. */
  done(): void;
}

export function createChatReveal(): ChatReveal {
  const store = createStore<{ target: RevealTarget | null }>({ target: null });
  const view: ReadableStore<RevealTarget | null> = { getState: () => store.getState().target, subscribe: store.subscribe };
  return {
    store: view,
    request: (target) => store.setState({ target }),
    done: () => store.setState({ target: null }),
  };
}
