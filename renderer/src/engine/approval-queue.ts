// The approvals waiting for the user. One is shown at a time; a chat send and background tasks may
// ask at once, so later requests wait their turn and every answer goes back to its own asker.
import type { ApprovalDecision, ApprovalKind, ApprovalRequest } from "./agent-tool-set";
import { createStore, type ReadableStore } from "./store";

export interface ApprovalAsk {
  kind: ApprovalKind;
  title: string;
  description: string;
  command: string;
  /** The change an edit makes, as a unified diff; absent for other kinds. */
  diff?: string;
  /** For a command: the real path of the project folder it runs in; absent when none is open. */
  folder?: string;
  /** For a command: whether it runs sandboxed, and the line that says so. */
  sandbox?: { sandboxed: boolean; text: string };
  /** Words of the two answers when the user asked for the change themselves ("Apply" / "Cancel"). */
  labels?: { confirm: string; deny: string };
  /** Set when a background task asks: the dialog then offers its diffs for review. */
  fromTask?: true;
}

export interface ApprovalQueueDeps {
  /** Told each decision before the next request is shown (a lasting consent is given here). */
  onDecision(request: ApprovalAsk, decision: ApprovalDecision): void;
  /** The answer a waiting request has without asking any more (a consent given while it waited), or none. */
  answerWithoutAsking(request: ApprovalAsk): ApprovalDecision | null;
}

export interface ApprovalQueue extends ReadableStore<{ pending: ApprovalRequest | null }> {
  /** Queues a request and resolves with the user's decision once it is answered. */
  ask(request: ApprovalAsk): Promise<ApprovalDecision>;
}

interface Entry {
  request: ApprovalRequest;
  ask: ApprovalAsk;
  answer(decision: ApprovalDecision): void;
}

export function createApprovalQueue({ onDecision, answerWithoutAsking }: ApprovalQueueDeps): ApprovalQueue {
  const store = createStore<{ pending: ApprovalRequest | null }>({ pending: null });
  let entries: Entry[] = [];

  function showNext(): void {
    for (const entry of entries) {
      const decision = answerWithoutAsking(entry.ask);
      if (!decision) continue;
      entries = entries.filter((other) => other !== entry);
      entry.answer(decision);
    }
    store.setState({ pending: entries[0]?.request ?? null });
  }

  function finish(entry: Entry, decision: ApprovalDecision): void {
    // A second click on the same dialog, or an answer to a request already settled, is ignored.
    if (!entries.includes(entry)) return;
    entries = entries.filter((other) => other !== entry);
    onDecision(entry.ask, decision);
    entry.answer(decision);
    showNext();
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    ask(ask) {
      const atOnce = answerWithoutAsking(ask);
      if (atOnce) return Promise.resolve(atOnce);
      return new Promise((answer) => {
        const entry: Entry = { ask, answer, request: { ...ask, resolve: (decision) => finish(entry, decision) } };
        entries = [...entries, entry];
        showNext();
      });
    },
  };
}
