// The MCP authorization attempts waiting for the browser's redirect, by their state value. One set
// per host: the MCP client's providers wait in it and the `corvane://` link router answers them.

export const MCP_AUTH_WAIT_MS = 300_000;
export const MCP_AUTH_TIMEOUT_MESSAGE = "Timed out waiting for browser authorization (5 minutes).";
export const MCP_AUTH_CANCELLED_MESSAGE = "The authorization was cancelled.";

export interface McpAuthorizations {
  /** Waits for the code sent back under `state`; rejects after `timeoutMs`, or when `signal` aborts. */
  wait(state: string, timeoutMs: number, signal?: AbortSignal): Promise<string>;
  /** Answers the attempt waiting under `state` with `code`; false, and nothing done, when none waits. */
  resolve(state: string, code: string): boolean;
}

export function createMcpAuthorizations(): McpAuthorizations {
  const pending = new Map<string, (code: string) => void>();
  return {
    wait(state, timeoutMs, signal) {
      return new Promise<string>((resolve, reject) => {
        const end = () => {
          clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
          if (pending.get(state) === answer) pending.delete(state);
        };
        const answer = (code: string) => {
          end();
          resolve(code);
        };
        const onAbort = () => {
          end();
          reject(new Error(MCP_AUTH_CANCELLED_MESSAGE));
        };
        const timer = setTimeout(() => {
          end();
          reject(new Error(MCP_AUTH_TIMEOUT_MESSAGE));
        }, timeoutMs);
        if (signal?.aborted) return onAbort();
        signal?.addEventListener("abort", onAbort, { once: true });
        pending.set(state, answer);
      });
    },
    resolve(state, code) {
      const answer = pending.get(state);
      if (!answer) return false;
      answer(code);
      return true;
    },
  };
}
