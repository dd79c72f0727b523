// The catchers of sign-in redirects: the Google loopback listener with its wait, the GitHub wait that
// the `corvane://` link settles, and the router every such link reaches.
import type { OAuthListenerStart, OAuthWaitResult } from "../../common/bridge/records";
import { LISTENER_START_FAILURE, redirectResult, startLoopbackListener, type LoopbackListener } from "./loopback-listener";

export const SIGN_IN_WAIT_MS = 300_000;
const CALLBACK_SCHEME = "corvane:";

interface PendingWait {
  answer(result: OAuthWaitResult): void;
}

export interface SignInCallbackOptions {
  /** Shows and focuses the main window, when there is one. */
  bringForward(): void;
  /** Hands an MCP authorization code to the attempt waiting under `state`. */
  resolveMcpAuth(state: string, code: string): boolean;
  /** How long a wait lasts; 5 minutes unless a test says otherwise. */
  waitMs?: number;
}

export interface SignInCallbacks {
  startGoogleOAuthListener(): Promise<OAuthListenerStart>;
  waitForGoogleOAuthCallback(): Promise<OAuthWaitResult>;
  /** Closes the listener; a pending Google wait answers "cancelled". Also run at quit. */
  stopGoogleOAuthListener(): void;
  waitForGitHubOAuthCallback(): Promise<OAuthWaitResult>;
  cancelGitHubOAuthListener(): void;
  /** Routes a `corvane://` link; anything that is not a sign-in or MCP callback is ignored. */
  handleOAuthCallbackUrl(url: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : LISTENER_START_FAILURE;
}

type Slot = "google" | "gitHub";

export function createSignInCallbacks(options: SignInCallbackOptions): SignInCallbacks {
  const waitMs = options.waitMs ?? SIGN_IN_WAIT_MS;
  let listener: LoopbackListener | undefined;
  const pending: Record<Slot, PendingWait | undefined> = { google: undefined, gitHub: undefined };

  function settle(slot: Slot, result: OAuthWaitResult): void {
    const wait = pending[slot];
    pending[slot] = undefined;
    wait?.answer(result);
  }

  function closeListener(): void {
    listener?.close();
    listener = undefined;
  }

  function stopGoogleOAuthListener(): void {
    closeListener();
    settle("google", { error: "cancelled" });
  }

  function waitIn(slot: Slot, onTimeout: () => void = () => {}): Promise<OAuthWaitResult> {
    // A wait replaced by a newer one is answered rather than left hanging.
    settle(slot, { error: "cancelled" });
    return new Promise<OAuthWaitResult>((resolve) => {
      const wait: PendingWait = {
        answer(result) {
          clearTimeout(timer);
          resolve(result);
        },
      };
      // A late timer of an earlier attempt must not disturb a later one.
      const timer = setTimeout(() => {
        if (pending[slot] !== wait) return;
        pending[slot] = undefined;
        onTimeout();
        wait.answer({ error: "timeout" });
      }, waitMs);
      pending[slot] = wait;
    });
  }

  return {
    async startGoogleOAuthListener() {
      stopGoogleOAuthListener();
      try {
        const started = await startLoopbackListener((result) => {
          // The listener closes its own port once the page is sent.
          if (listener === started) listener = undefined;
          settle("google", result);
          options.bringForward();
        });
        closeListener(); // one left by an overlapping start
        listener = started;
        return { port: started.port };
      } catch (error) {
        return { error: messageOf(error) };
      }
    },

    waitForGoogleOAuthCallback: () => waitIn("google", closeListener),

    stopGoogleOAuthListener,

    waitForGitHubOAuthCallback: () => waitIn("gitHub"),

    cancelGitHubOAuthListener() {
      settle("gitHub", { error: "cancelled" });
    },

    handleOAuthCallbackUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      if (parsed.protocol !== CALLBACK_SCHEME) return;
      // Tested on the text itself: platforms split such links into host and path differently.
      if (url.includes("oauth/mcp/callback")) {
        const code = parsed.searchParams.get("code");
        const state = parsed.searchParams.get("state");
        if (code !== null && state !== null) options.resolveMcpAuth(state, code);
        options.bringForward();
        return;
      }
      if (!url.includes("oauth/github/callback")) return;
      settle("gitHub", redirectResult(parsed.searchParams));
      options.bringForward();
    },
  };
}
