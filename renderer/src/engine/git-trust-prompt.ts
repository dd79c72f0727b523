// The question a git write asks when the repository names programs of its own (hooks, filters,
// signing): the host refuses the write with their list until the user trusts the repository. The
// prompt shows that refusal; trusting it retries the write once, cancelling drops the write quietly.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { failureText } from "../api";
import { createStore, type ReadableStore } from "./store";

export type GitTrustBridge = Pick<CorvaneBridge, "gitTrustRepository">;

export interface GitTrustPromptState {
  /** The host's refusal, listing the programs; none while no write waits on the user. */
  message: string | null;
  /** The repository is being trusted and the write retried. */
  trusting: boolean;
}

export interface GitTrustPrompt extends ReadableStore<GitTrustPromptState> {
  /**
   * Runs `write` in the repository of `folderPath`. When the host refuses it for the repository's
   * own programs, waits on the user: trusting retries `write` once and answers its result,
   * cancelling answers none. Every other failure, and the retry's, is thrown as it came.
   */
  guardWrite<T>(folderPath: string, write: () => Promise<T>): Promise<T | undefined>;
  trust(): void;
  cancel(): void;
}

// The host's words: "This repository runs its own programs on {write}: {programs}. Trust it to let them run."
const UNTRUSTED = /^This repository runs its own programs on [^:]+: .+\. Trust it to let them run\.$/s;

/** The host's refusal of a write in an untrusted repository, or none for any other failure. */
export function untrustedWriteMessage(failure: unknown): string | null {
  const text = failureText(failure, "");
  return UNTRUSTED.test(text) ? text : null;
}

export function createGitTrustPrompt(bridge: GitTrustBridge | undefined): GitTrustPrompt {
  const store = createStore<GitTrustPromptState>({ message: null, trusting: false });
  let answer: ((trusted: boolean) => void) | null = null;

  function ask(message: string): Promise<boolean> {
    // A second refusal while one is asked replaces nothing: it waits for the same answer.
    store.setState({ message });
    return new Promise((resolve) => {
      const previous = answer;
      answer = (trusted) => {
        previous?.(trusted);
        resolve(trusted);
      };
    });
  }

  function settle(trusted: boolean): void {
    const settleOne = answer;
    answer = null;
    settleOne?.(trusted);
  }

  async function guardWrite<T>(folderPath: string, write: () => Promise<T>): Promise<T | undefined> {
    try {
      return await write();
    } catch (failure) {
      const message = untrustedWriteMessage(failure);
      if (message === null || !bridge) throw failure;
      if (!(await ask(message))) return undefined;
      try {
        await bridge.gitTrustRepository(folderPath);
        return await write();
      } finally {
        store.setState({ message: null, trusting: false });
      }
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    guardWrite,
    trust() {
      if (store.getState().message === null || store.getState().trusting) return;
      store.setState({ trusting: true });
      settle(true);
    },
    cancel() {
      if (store.getState().trusting) return;
      store.setState({ message: null });
      settle(false);
    },
  };
}
