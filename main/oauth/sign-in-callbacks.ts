// The catchers of sign-in redirects: the Google loopback listener with its wait, the GitHub wait that
// the `corvane://` link settles, and the router every such link reaches.
import type { OAuthListenerStart, OAuthWaitResult } from "../../common/bridge/records";
import { LISTENER_START_FAILURE, redirectResult, startLoopbackListener, type LoopbackListener } from "./loopback-listener";

export const SIGN_IN_WAIT_MS = 300_000;
const CALLBACK_SCHEME = "corvane:";
const CALLBACK_ROUTES = { "oauth/github/callback": "gitHub", "oauth/mcp/callback": "mcp" } as const;
export type CallbackRoute = (typeof CALLBACK_ROUTES)[keyof typeof CALLBACK_ROUTES];

/**
 * Which callback a `corvane:` link is, from the parsed link: the scheme in any case, then host and
 * path exactly ("corvane://oauth/github/callback"; the host-less "corvane:oauth/github/callback" and
 * "corvane:///oauth/github/callback", as some platforms hand it over, name the same). Nothing in the
 * query or fragment counts, and a link with credentials or a port is none.
 */
export function callbackRouteOf(url: string): { route: CallbackRoute; params: URLSearchParams } | undefined {
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol.toLowerCase() !== CALLBACK_SCHEME || parsed.username !== "" || parsed.password !== "") return undefined;
  const path = parsed.host === "" ? parsed.pathname.replace(/^\/(?!\/)/, "") : `${parsed.host}${parsed.pathname}`;
  const route = Object.hasOwn(CALLBACK_ROUTES, path) ? CALLBACK_ROUTES[path as keyof typeof CALLBACK_ROUTES] : undefined;
  return route && { route, params: parsed.searchParams };
}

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
      const callback = callbackRouteOf(url);
      if (!callback) return;
      const { route, params } = callback;
      if (route === "mcp") {
        const code = params.get("code");
        const state = params.get("state");
        if (code !== null && state !== null) options.resolveMcpAuth(state, code);
      } else settle("gitHub", redirectResult(params));
      options.bringForward();
    },
  };
}
