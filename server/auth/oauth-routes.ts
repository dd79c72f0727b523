// Google and GitHub sign-in: the start hands out the provider's authorization address with a
// single-use state bound to the client and the redirect; the callback checks both and exchanges
// the code.
import type { FastifyInstance } from "fastify";
import { githubCallbackBody, googleCallbackBody, googleStartBody } from "../../common/wire/auth";
import type { OAuthProviderSettings } from "../config/settings";
import type { ServerContext } from "../context";
import { HttpError } from "../http/errors";
import { oneLine } from "../http/plain-text";
import { parseOr422 } from "../http/validation";
import { recordActivity } from "../users/activity";
import { sql, type Db } from "../db/database";
import { createUser, findUserByEmail, findUserById, markEmailVerified, normaliseEmail, type UserRow } from "../users/user-store";
import { fetchIdentity, type OAuthIdentity, type OAuthProviderId } from "./oauth-exchange";
import { checkCodeVerifier, consumeState, issueState } from "./oauth-states";
import { nowIso, nowSeconds } from "./secrets";
import { startSession, type StoredSession } from "./sessions";

const LOOPBACK_CALLBACK = /^http:\/\/(localhost|127\.0\.0\.1):\d{1,5}\/callback$/;

const LABELS: Record<OAuthProviderId, string> = { google: "Google", github: "GitHub" };

function configured(ctx: ServerContext, provider: OAuthProviderId): OAuthProviderSettings {
  const settings = ctx.settings[provider];
  if (!settings) throw new HttpError(400, `Sign-in with ${LABELS[provider]} is not configured on this server.`);
  return settings;
}

/** Finds or creates the account behind a verified provider identity, inside the caller's transaction. */
async function accountFor(tx: Db, provider: OAuthProviderId, identity: OAuthIdentity): Promise<UserRow> {
  // One identity is linked once, even when two of its sign-ins finish on two instances at once.
  await tx.lock([`oauth-identity:${provider}:${identity.subject}`, `account:${normaliseEmail(identity.email)}`]);
  const linked = await tx.get<{ user_id: string }>(sql`SELECT user_id FROM oauth_identities WHERE provider = ${provider} AND subject = ${identity.subject}`);
  const existing = linked ? await findUserById(tx, linked.user_id) : undefined;
  if (existing) return existing;
  // The provider vouches for the address, so an account with that address is the same person's.
  let user = await findUserByEmail(tx, identity.email);
  if (user && user.email_verified !== 1) {
    // An unverified password was set by whoever typed the address first: drop it and its sessions.
    await tx.run(sql`UPDATE users SET password_hash = NULL WHERE id = ${user.id}`);
    await tx.run(sql`UPDATE refresh_tokens SET revoked_at = ${nowSeconds()} WHERE user_id = ${user.id} AND revoked_at IS NULL`);
    await markEmailVerified(tx, user.id);
  } else if (!user) {
    user = (await createUser(tx, { email: identity.email, fullName: oneLine(identity.fullName), passwordHash: null, verified: true }))!;
    await recordActivity(tx, user.id, "auth.registered");
  }
  await tx.run(
    sql`INSERT INTO oauth_identities (provider, subject, user_id, created_at) VALUES (${provider}, ${identity.subject}, ${user.id}, ${nowIso()})
        ON CONFLICT (provider, subject) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  );
  return (await findUserById(tx, user.id))!;
}

/** Signs the identity's account in: the account, its link, the event and the session commit together. */
function signIn(ctx: ServerContext, provider: OAuthProviderId, identity: OAuthIdentity): Promise<StoredSession> {
  return ctx.db.transaction(async (tx) => {
    const user = await accountFor(tx, provider, identity);
    await recordActivity(tx, user.id, "auth.signed_in");
    return startSession(ctx, tx, user);
  });
}

function authorizationUrl(settings: OAuthProviderSettings, params: Record<string, string>): string {
  const url = new URL(settings.authorizeUrl);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

export function registerOAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Which sign-in buttons the client should show: public, it tells only what is configured. */
  app.get("/auth/methods", async () => ({ password: true, google: ctx.settings.google !== null, github: ctx.settings.github !== null }));

  /** Starts Google sign-in for a loopback redirect of the desktop app. */
  app.post("/auth/google/start", async (request) => {
    const settings = configured(ctx, "google");
    const body = parseOr422(googleStartBody, request.body, "body");
    if (!LOOPBACK_CALLBACK.test(body.redirect_uri)) throw new HttpError(400, "The redirect address must be a loopback address ending in /callback.");
    const state = await issueState(ctx.db, { provider: "google", redirectUri: body.redirect_uri, clientAddress: request.ip, codeChallenge: body.code_challenge, listenerRedirect: true });
    const params: Record<string, string> = {
      client_id: settings.clientId,
      redirect_uri: body.redirect_uri,
      response_type: "code",
      scope: "openid email profile",
      state,
      prompt: "select_account",
    };
    if (body.code_challenge) Object.assign(params, { code_challenge: body.code_challenge, code_challenge_method: "S256" });
    return { authorization_url: authorizationUrl(settings, params) };
  });

  /** Finishes Google sign-in: checks state and redirect, exchanges the code, answers a session. */
  app.post("/auth/google/callback", async (request) => {
    const settings = configured(ctx, "google");
    const body = parseOr422(googleCallbackBody, request.body, "body");
    const started = await consumeState(ctx.db, "google", body.state, request.ip);
    if (started.redirectUri !== body.redirect_uri) throw new HttpError(400, "Google sign-in failed: the redirect address differs from the one the sign-in started with.");
    checkCodeVerifier("google", started.codeChallenge, body.code_verifier);
    const identity = await fetchIdentity("google", settings, { code: body.code, redirectUri: body.redirect_uri, codeVerifier: body.code_verifier });
    return signIn(ctx, "google", identity);
  });

  /** Starts GitHub sign-in; the provider redirects to the app's custom-scheme callback. */
  app.post("/auth/github/start", async (request) => {
    const settings = configured(ctx, "github");
    const redirectUri = settings.redirectUri!;
    // Every sign-in shares the custom-scheme redirect, so a second start there is only a retry.
    const state = await issueState(ctx.db, { provider: "github", redirectUri, clientAddress: request.ip, listenerRedirect: false });
    return {
      authorization_url: authorizationUrl(settings, { client_id: settings.clientId, redirect_uri: redirectUri, scope: "read:user user:email", state }),
    };
  });

  /** Finishes GitHub sign-in: checks the state, exchanges the code, answers a session. */
  app.post("/auth/github/callback", async (request) => {
    const settings = configured(ctx, "github");
    const body = parseOr422(githubCallbackBody, request.body, "body");
    const started = await consumeState(ctx.db, "github", body.state, request.ip);
    const identity = await fetchIdentity("github", settings, { code: body.code, redirectUri: started.redirectUri });
    return signIn(ctx, "github", identity);
  });
}
