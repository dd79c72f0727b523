// The approvals waiting for the user. One is shown at a time; a chat send and background tasks may
// ask at once, so later requests wait their turn and every answer goes back to its own asker.
import type { ApprovalDecision, ApprovalKind, ApprovalRequest } from "./agent-tool-set";
import { createStore, type ReadableStore } from "./store";

export interface ApprovalAsk {
  kind: ApprovalKind;
  title: string;
  description: string;
  command: string;
}

export interface ApprovalQueue extends ReadableStore<{ pending: ApprovalRequest | null }> {
  /** Queues a request and resolves with the user's decision once it is answered. */
  ask(request: ApprovalAsk): Promise<ApprovalDecision>;
  /**
   * Answers, without showing them, the waiting requests `decide` has an answer for (a terminal
   * consent granted while they waited), the one on screen included.
   */
  settleWaiting(decide: (request: ApprovalAsk) => ApprovalDecision | null): void;
}

interface Entry {
  request: ApprovalRequest;
  ask: ApprovalAsk;
  answer(decision: ApprovalDecision): void;
}

export function createApprovalQueue(): ApprovalQueue {
  const store = createStore<{ pending: ApprovalRequest | null }>({ pending: null });
  let entries: Entry[] = [];

  const show = () => store.setState({ pending: entries[0]?.request ?? null });

  function finish(entry: Entry, decision: ApprovalDecision): void {
    // A second click on the same dialog, or an answer to a request already settled, is ignored.
    if (!entries.includes(entry)) return;
    entries = entries.filter((other) => other !== entry);
    entry.answer(decision);
    show();
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    ask(ask) {
      return new Promise((answer) => {
        const entry: Entry = { ask, answer, request: { ...ask, resolve: (decision) => finish(entry, decision) } };
        entries = [...entries, entry];
        show();
      });
    },
    settleWaiting(decide) {
      for (const entry of entries) {
        const decision = decide(entry.ask);
        if (decision) finish(entry, decision);
      }
    },
  };
}
