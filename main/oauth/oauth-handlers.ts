// Bridge handlers of the sign-in callbacks: the Google loopback listener and the two waits.
import type { HostServices } from "../app/host";
import type { BridgeHandlers } from "../bridge/registry";

type OAuthHandlerNames =
  | "startGoogleOAuthListener"
  | "waitForGoogleOAuthCallback"
  | "cancelGoogleOAuthListener"
  | "waitForGitHubOAuthCallback"
  | "cancelGitHubOAuthListener";

export function oauthHandlers({ signIn }: Pick<HostServices, "signIn">): Pick<BridgeHandlers, OAuthHandlerNames> {
  return {
    /** Opens the one-request loopback listener and answers its port, or `error`. */
    startGoogleOAuthListener: () => signIn.startGoogleOAuthListener(),
    /** Waits up to 5 minutes for the Google redirect. */
    waitForGoogleOAuthCallback: () => signIn.waitForGoogleOAuthCallback(),
    /** Closes the listener; a pending Google wait answers "cancelled". */
    cancelGoogleOAuthListener: () => signIn.stopGoogleOAuthListener(),
    /** Waits up to 5 minutes for the GitHub callback link. */
    waitForGitHubOAuthCallback: () => signIn.waitForGitHubOAuthCallback(),
    /** Answers a pending GitHub wait "cancelled". */
    cancelGitHubOAuthListener: () => signIn.cancelGitHubOAuthListener(),
  };
}
