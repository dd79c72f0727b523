// Sign-in and account endpoints. The sign-in answers are sessions, stored before they are returned.
import type {
  AuthSession,
  ForgotBody,
  GitHubCallbackBody,
  GoogleCallbackBody,
  GoogleStartBody,
  LoginBody,
  RegisterBody,
  ResendBody,
  ResetBody,
} from "../../../common/wire/auth";
import type { DeleteAccountBody } from "../../../common/wire/users";
import type { AuthorizationUrl } from "./records";
import type { BackendClient } from "./request";
import type { StoredSession } from "./session";
import { json } from "./wire";

// A sign-in whose session cannot be stored fails whole and leaves the stored session as it was.
async function signIn(client: BackendClient, path: string, body: Record<string, unknown>): Promise<StoredSession> {
  const session: StoredSession = await client.apiRequest<AuthSession>(path, { method: "POST", body: json(body) });
  await client.session.store(session);
  return session;
}

/** Signs in with e-mail and password. */
export function login(client: BackendClient, email: string, password: string): Promise<StoredSession> {
  return signIn(client, "/auth/login", { email, password } satisfies LoginBody);
}

/** Creates an account and signs in; `fullName` is the name typed on the form, possibly empty. */
export function register(client: BackendClient, email: string, password: string, fullName: string): Promise<StoredSession> {
  return signIn(client, "/auth/register", { email, password, full_name: fullName, verify_url_base: null } satisfies RegisterBody);
}

/** The sign-in methods a backend offers. */
export interface SignInMethods {
  password: boolean;
  google: boolean;
  github: boolean;
}

/** Asks the backend which sign-in methods it offers; a field it leaves out counts as not offered, the password as offered. */
export async function getSignInMethods(client: BackendClient): Promise<SignInMethods> {
  const answer = await client.apiRequest<Partial<Record<keyof SignInMethods, unknown>> | null>("/auth/methods");
  if (!answer || typeof answer !== "object") throw new Error("The backend's sign-in methods could not be read.");
  return { password: answer.password !== false, google: answer.google === true, github: answer.github === true };
}

/** Starts Google sign-in for the loopback redirect address; answers the address to open. */
export function startGoogleSignIn(client: BackendClient, redirectUri: string, codeChallenge?: string): Promise<AuthorizationUrl> {
  const body: GoogleStartBody = { redirect_uri: redirectUri };
  if (codeChallenge !== undefined && codeChallenge !== null) body.code_challenge = codeChallenge;
  return client.apiRequest<AuthorizationUrl>("/auth/google/start", { method: "POST", body: json(body) });
}

/** Finishes Google sign-in with the loopback callback's code and state. */
export function finishGoogleSignIn(client: BackendClient, code: string, state: string, redirectUri: string, codeVerifier?: string): Promise<StoredSession> {
  const body: GoogleCallbackBody = { code, state, redirect_uri: redirectUri };
  if (codeVerifier !== undefined && codeVerifier !== null) body.code_verifier = codeVerifier;
  return signIn(client, "/auth/google/callback", body);
}

/** Starts GitHub sign-in; answers the address to open. */
export function startGitHubSignIn(client: BackendClient): Promise<AuthorizationUrl> {
  return client.apiRequest<AuthorizationUrl>("/auth/github/start", { method: "POST" });
}

/** Finishes GitHub sign-in with the custom-scheme callback's code and state. */
export function finishGitHubSignIn(client: BackendClient, code: string, state: string): Promise<StoredSession> {
  return signIn(client, "/auth/github/callback", { code, state } satisfies GitHubCallbackBody);
}

/** Asks for a password-reset e-mail; `resetUrlBase` ends in an empty `token` query parameter. */
export async function requestPasswordReset(client: BackendClient, email: string, resetUrlBase: string): Promise<void> {
  await client.apiRequest("/auth/forgot-password", { method: "POST", body: json({ email, reset_url_base: resetUrlBase } satisfies ForgotBody) });
}

/** Sets a new password with a reset token. */
export async function resetPassword(client: BackendClient, token: string, newPassword: string): Promise<void> {
  await client.apiRequest("/auth/reset-password", { method: "POST", body: json({ token, new_password: newPassword } satisfies ResetBody) });
}

/** Sends the verification e-mail again. */
export async function resendVerificationEmail(client: BackendClient, email: string, verifyUrlBase?: string): Promise<void> {
  const body: ResendBody = { email };
  if (verifyUrlBase !== undefined && verifyUrlBase !== null) body.verify_url_base = verifyUrlBase;
  await client.apiRequest("/auth/resend-verification-email", { method: "POST", body: json(body) });
}

/** Deletes the account; the caller signs out on success. */
export async function deleteAccount(client: BackendClient, confirmEmail: string, deleteOwnedTeams = false): Promise<void> {
  await client.apiRequest("/user/me", { method: "DELETE", body: json({ confirm_email: confirmEmail, delete_owned_teams: deleteOwnedTeams } satisfies DeleteAccountBody) });
}
