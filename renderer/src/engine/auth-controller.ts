// The signed-in user and every flow that grants, recovers or ends access. Each failure lands in the
// one `error` field the sign-in screens show.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import {
  deleteAccount,
  failureText,
  finishGitHubSignIn,
  finishGoogleSignIn,
  getSignInMethods,
  login,
  register,
  requestPasswordReset,
  resendVerificationEmail,
  resetPassword,
  startGitHubSignIn,
  startGoogleSignIn,
  type BackendClient,
  type SessionUser,
  type SignInMethods,
} from "../api";
import { createStore, type ReadableStore } from "./store";

/**
 * `handleAuth` reads the mode from the store when the form is submitted, so `setMode` has to run
 * before it to turn a submission into a registration.
 */
export type AuthMode = "login" | "register";

export interface AuthState {
  user: SessionUser | null;
  mode: AuthMode;
  loading: boolean;
  error: string | null;
  googleLoading: boolean;
  githubLoading: boolean;
  forgotBusy: boolean;
  forgotSent: boolean;
  resetBusy: boolean;
  resetDone: boolean;
  deleteBusy: boolean;
  /** The sign-in buttons to show: the backend's answer, or every one while it cannot be asked. */
  signInMethods: SignInMethods;
}

/** The desktop build's buttons, kept when the backend does not say which it offers. */
export const DEFAULT_SIGN_IN_METHODS: SignInMethods = { password: true, google: true, github: true };

/** What the caller wants run once a user is signed in. */
export type CompletionStep = () => void | Promise<void>;

export interface AuthController extends ReadableStore<AuthState> {
  setUser(user: SessionUser | null): void;
  setMode(mode: AuthMode): void;
  setError(error: string | null): void;
  /** Asks the backend which sign-in methods it offers; on any failure the buttons stay as they are. */
  loadSignInMethods(): Promise<void>;
  /** E-mail sign-in, or registration in register mode (with the full name). */
  handleAuth(email: string, password: string, fullName: string | undefined, complete: CompletionStep): Promise<void>;
  /** Google sign-in through the host's loopback listener and the system browser. */
  handleGoogleSignIn(complete: CompletionStep): Promise<void>;
  /** GitHub sign-in through the application's own link scheme. */
  handleGitHubSignIn(complete: CompletionStep): Promise<void>;
  /** Sends the verification e-mail again; answers whether the request succeeded. */
  handleResendVerification(email: string): Promise<boolean>;
  /** Asks for a password-reset e-mail whose link starts with `resetLinkBase`. */
  handleForgotPassword(email: string, resetLinkBase: string): Promise<void>;
  /** Sets a new password with a reset token. */
  handleResetPassword(token: string, newPassword: string): Promise<void>;
  /** Deletes the account and signs out; answers whether it was deleted. */
  handleDeleteAccount(confirmEmail: string, deleteOwnedTeams: boolean): Promise<boolean>;
  /** Forgets the stored session; no backend request is made. */
  handleSignOut(): Promise<void>;
  /** Installs the session-lost handler (again, after a `stop`); answers its removal. */
  start(): () => void;
}

/**
 * Only the two provider sign-ins use these operations; the other flows talk to the backend through
 * `client` alone and work without a bridge.
 */
export type AuthBridge = Pick<
  CorvaneBridge,
  | "openExternal"
  | "startGoogleOAuthListener"
  | "waitForGoogleOAuthCallback"
  | "cancelGoogleOAuthListener"
  | "waitForGitHubOAuthCallback"
  | "cancelGitHubOAuthListener"
>;

export interface AuthDeps {
  client: BackendClient;
  bridge: AuthBridge | undefined;
}

// The host's words for a wait that ran out of time.
const WAIT_TIMEOUT = "timeout";

/**
 * The host answers a failed wait with a word, which becomes a sentence here: "timeout" for Google
 * gives "Google sign-in timed out.", and whatever else it answers reads as cancelled.
 */
function waitFailure(provider: string, error: string): Error {
  return new Error(error === WAIT_TIMEOUT ? `${provider} sign-in timed out.` : `${provider} sign-in was cancelled.`);
}

export function createAuthController({ client, bridge }: AuthDeps): AuthController {
  const store = createStore<AuthState>({
    user: client.session.currentUser(),
    mode: "login",
    loading: false,
    error: null,
    googleLoading: false,
    githubLoading: false,
    forgotBusy: false,
    forgotSent: false,
    resetBusy: false,
    resetDone: false,
    deleteBusy: false,
    signInMethods: DEFAULT_SIGN_IN_METHODS,
  });
  const set = store.setState;
  const sessionLost = () => set({ user: null });

  async function signedIn(complete: CompletionStep): Promise<void> {
    set({ user: client.session.currentUser() });
    await complete();
  }

  async function signOut(): Promise<void> {
    const cleared = client.session.clear();
    set({ user: null });
    await cleared.catch(() => undefined);
  }

  function start(): () => void {
    client.setUnauthorizedHandler(sessionLost);
    return () => client.setUnauthorizedHandler(null);
  }

  start();

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setUser: (user) => set({ user }),
    setMode: (mode) => set({ mode }),
    setError: (error) => set({ error }),
    async loadSignInMethods() {
      try {
        set({ signInMethods: await getSignInMethods(client) });
      } catch {
        // An older or unreachable backend: the build's own buttons stay.
      }
    },
    start,

    async handleAuth(email, password, fullName, complete) {
      set({ loading: true, error: null });
      try {
        if (store.getState().mode === "register") await register(client, email, password, fullName ?? "");
        else await login(client, email, password);
        await signedIn(complete);
      } catch (failure) {
        set({ error: failureText(failure, "Authentication failed") });
      } finally {
        set({ loading: false });
      }
    },

    async handleGoogleSignIn(complete) {
      if (!bridge) {
        set({ error: "Google sign-in is not available in this environment." });
        return;
      }
      set({ googleLoading: true, error: null });
      try {
        const listener = await bridge.startGoogleOAuthListener();
        if ("error" in listener) throw new Error(listener.error);
        const redirectUri = `http://localhost:${listener.port}/callback`;
        const { authorization_url } = await startGoogleSignIn(client, redirectUri);
        await bridge.openExternal(authorization_url);
        const callback = await bridge.waitForGoogleOAuthCallback();
        if ("error" in callback) throw waitFailure("Google", callback.error);
        await finishGoogleSignIn(client, callback.code, callback.state, redirectUri);
        await signedIn(complete);
      } catch (failure) {
        await bridge.cancelGoogleOAuthListener().catch(() => undefined);
        set({ error: failureText(failure, "Google sign-in failed") });
      } finally {
        set({ googleLoading: false });
      }
    },

    async handleGitHubSignIn(complete) {
      if (!bridge) {
        set({ error: "GitHub sign-in is not available in this environment." });
        return;
      }
      set({ githubLoading: true, error: null });
      try {
        const { authorization_url } = await startGitHubSignIn(client);
        await bridge.openExternal(authorization_url);
        const callback = await bridge.waitForGitHubOAuthCallback();
        if ("error" in callback) throw waitFailure("GitHub", callback.error);
        await finishGitHubSignIn(client, callback.code, callback.state);
        await signedIn(complete);
      } catch (failure) {
        await bridge.cancelGitHubOAuthListener().catch(() => undefined);
        set({ error: failureText(failure, "GitHub sign-in failed") });
      } finally {
        set({ githubLoading: false });
      }
    },

    async handleResendVerification(email) {
      try {
        await resendVerificationEmail(client, email);
        return true;
      } catch {
        return false;
      }
    },

    async handleForgotPassword(email, resetLinkBase) {
      set({ forgotBusy: true, forgotSent: false, error: null });
      try {
        await requestPasswordReset(client, email, resetLinkBase);
        set({ forgotSent: true });
      } catch (failure) {
        set({ error: failureText(failure, "Unable to send reset email") });
      } finally {
        set({ forgotBusy: false });
      }
    },

    async handleResetPassword(token, newPassword) {
      set({ resetBusy: true, error: null });
      try {
        await resetPassword(client, token, newPassword);
        set({ resetDone: true });
      } catch (failure) {
        set({ error: failureText(failure, "Unable to reset password") });
      } finally {
        set({ resetBusy: false });
      }
    },

    async handleDeleteAccount(confirmEmail, deleteOwnedTeams) {
      set({ deleteBusy: true, error: null });
      try {
        await deleteAccount(client, confirmEmail, deleteOwnedTeams);
        await signOut();
        return true;
      } catch (failure) {
        set({ error: failureText(failure, "Unable to delete account") });
        return false;
      } finally {
        set({ deleteBusy: false });
      }
    },

    handleSignOut: signOut,
  };
}
