// The provider half of Google and GitHub sign-in: the code-for-token exchange and reading the
// verified identity behind the token.
import type { OAuthProviderSettings } from "../config/settings";
import { HttpError } from "../http/errors";

export type OAuthProviderId = "google" | "github";

/**
 * subject is the provider's own key for the person, unique only together with the provider's name.
 * fullName is empty when the provider gives no usable name.
 */
export interface OAuthIdentity {
  subject: string;
  email: string;
  fullName: string;
}

/**
 * Builds the error without throwing it, so callers write "throw failed(...)" and TypeScript
 * narrows the checked values afterwards.
 */
const failed = (provider: string, why: string) => new HttpError(400, `${provider} sign-in failed: ${why}`);

async function readJson(response: Response, provider: string): Promise<Record<string, unknown>> {
  // A body that isn't JSON becomes null, so a 502 with an HTML page ends as "answered 502 without
  // JSON". A JSON error body is returned whatever its status; the callers check response.ok
  // themselves.
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!body || typeof body !== "object") throw failed(provider, `the provider answered ${response.status} without JSON.`);
  return body;
}

async function exchangeCode(
  settings: OAuthProviderSettings,
  provider: string,
  fields: { code: string; redirectUri: string; codeVerifier?: string },
): Promise<string> {
  // OAuth requires redirect_uri to equal the one sent to the authorization page, so callers pass
  // on the address the sign-in started with.
  const form = new URLSearchParams({
    grant_type: "authorization_code",
    code: fields.code,
    client_id: settings.clientId,
    client_secret: settings.clientSecret,
    redirect_uri: fields.redirectUri,
  });
  if (fields.codeVerifier) form.set("code_verifier", fields.codeVerifier);
  const response = await fetch(settings.tokenUrl, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: form,
  });
  const body = await readJson(response, provider);
  // The token is checked as well as the status, because GitHub reports a refused code with status
  // 200 and an error field.
  if (!response.ok || typeof body.access_token !== "string") {
    // The most readable reason wins: the description, then the error code, then the status. A 400
    // with only {"error": "invalid_grant"} gives "(invalid_grant)".
    const why = typeof body.error_description === "string" ? body.error_description : typeof body.error === "string" ? body.error : `status ${response.status}`;
    throw failed(provider, `the authorization code was refused (${why}).`);
  }
  return body.access_token;
}

async function googleIdentity(settings: OAuthProviderSettings, token: string): Promise<OAuthIdentity> {
  const response = await fetch(settings.userInfoUrl, { headers: { Authorization: `Bearer ${token}`, Accept: "application/json" } });
  const info = await readJson(response, "Google");
  if (!response.ok || typeof info.sub !== "string" || typeof info.email !== "string") throw failed("Google", "the account details could not be read.");
  // Only the boolean true passes. accountFor can join an existing account on the address alone, so
  // an unproven address must stop here.
  if (info.email_verified !== true) throw failed("Google", "the Google account's email address is not verified.");
  return { subject: info.sub, email: info.email, fullName: typeof info.name === "string" ? info.name : "" };
}

async function githubIdentity(settings: OAuthProviderSettings, token: string): Promise<OAuthIdentity> {
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/vnd.github+json", "User-Agent": "corvane-server" };
  const userResponse = await fetch(`${settings.userInfoUrl}/user`, { headers });
  const user = await readJson(userResponse, "GitHub");
  if (!userResponse.ok || (typeof user.id !== "number" && typeof user.id !== "string")) throw failed("GitHub", "the account details could not be read.");
  // The verified flags come from this second list. Its status isn't checked: an error object is
  // not an array, counts as no addresses and ends in the refusal below.
  const emailsResponse = await fetch(`${settings.userInfoUrl}/user/emails`, { headers });
  const emails = (await emailsResponse.json().catch(() => null)) as { email?: unknown; primary?: unknown; verified?: unknown }[] | null;
  const verified = Array.isArray(emails) ? emails.filter((entry) => entry.verified === true && typeof entry.email === "string") : [];
  // The primary address is preferred, but an unverified primary has already been filtered out, and
  // then the first verified one is taken.
  const chosen = verified.find((entry) => entry.primary === true) ?? verified[0];
  if (!chosen) throw failed("GitHub", "the GitHub account has no verified email address.");
  // A null or empty name falls back to the login, so name null with login "grace" gives "grace".
  const name = typeof user.name === "string" && user.name ? user.name : typeof user.login === "string" ? user.login : "";
  return { subject: String(user.id), email: chosen.email as string, fullName: name };
}

/** Exchanges the code and answers the provider's verified identity. */
export async function fetchIdentity(
  provider: OAuthProviderId,
  settings: OAuthProviderSettings,
  fields: { code: string; redirectUri: string; codeVerifier?: string },
): Promise<OAuthIdentity> {
  const label = provider === "google" ? "Google" : "GitHub";
  let token: string;
  try {
    token = await exchangeCode(settings, label, fields);
    // The awaits keep a rejected identity request inside this try; returning the bare promise
    // would let it skip the catch.
    return provider === "google" ? await googleIdentity(settings, token) : await githubIdentity(settings, token);
  } catch (error) {
    // Refusals worded above keep their own message; other errors, such as a rejected fetch, become
    // one general failure.
    if (error instanceof HttpError) throw error;
    throw failed(label, "the provider could not be reached.");
  }
}
