// Bridge handlers of the sign-in callbacks: the Google loopback listener and the two waits.
import type { Host } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";
import { signInCallbacksFor } from "./host-sign-in";

type OAuthHandlerNames =
  | "startGoogleOAuthListener"
  | "waitForGoogleOAuthCallback"
  | "cancelGoogleOAuthListener"
  | "waitForGitHubOAuthCallback"
  | "cancelGitHubOAuthListener";

export function oauthHandlers(host: Host): Pick<BridgeHandlers, OAuthHandlerNames> {
  const callbacks = () => signInCallbacksFor(host);
  return {
    /** Opens the one-request loopback listener and answers its port, or `error`. */
    startGoogleOAuthListener: () => callbacks().startGoogleOAuthListener(),
    /** Waits up to 5 minutes for the Google redirect. */
    waitForGoogleOAuthCallback: () => callbacks().waitForGoogleOAuthCallback(),
    /** Closes the listener; a pending Google wait answers "cancelled". */
    cancelGoogleOAuthListener: () => callbacks().stopGoogleOAuthListener(),
    /** Waits up to 5 minutes for the GitHub callback link. */
    waitForGitHubOAuthCallback: () => callbacks().waitForGitHubOAuthCallback(),
    /** Answers a pending GitHub wait "cancelled". */
    cancelGitHubOAuthListener: () => callbacks().cancelGitHubOAuthListener(),
  };
}
