// E-mail and password accounts: register, login, refresh, password reset and e-mail verification.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { forgotBody, loginBody, refreshBody, registerBody, resendBody, resetBody, verifyBody } from "../../common/wire/auth";
import type { ServerContext } from "../context";
import { HttpError } from "../http/errors";
import { sendPage } from "../http/page";
import { parseOr422 } from "../http/validation";
import type { MailMessage } from "../mail/outbox";
import { recordActivity } from "../users/activity";
import { createUser, findUserByEmail, findUserById, markEmailVerified, normaliseEmail, setPasswordHash, type UserRow } from "../users/user-store";
import { mailLink } from "./links";
import { consumeOneTimeToken, issueOneTimeToken, liveOneTimeTokenUser } from "./one-time-tokens";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords";
import { refreshSession, revokeAllForUser, startSession } from "./sessions";

const VERIFY_FIRST = "Please verify your email before signing in. Check your inbox for the link, or ask for a new one.";

async function verificationMail(ctx: ServerContext, user: UserRow, base: string | null | undefined): Promise<MailMessage> {
  const link = mailLink(ctx, "verify", base, await issueOneTimeToken(ctx.db, user.id, "verify", ctx.settings.verifyTokenTtlSeconds));
  return {
    to: user.email,
    subject: "Verify your email for Corvane",
    text: `Welcome to Corvane.\n\nConfirm your email address by opening this link:\n${link}\n\nIf you did not create an account, ignore this message.`,
  };
}

async function resetMail(ctx: ServerContext, user: UserRow, base: string | null | undefined): Promise<MailMessage> {
  const link = mailLink(ctx, "reset", base, await issueOneTimeToken(ctx.db, user.id, "reset", ctx.settings.resetTokenTtlSeconds));
  return {
    to: user.email,
    subject: "Reset your Corvane password",
    text: `Someone asked to reset the password of your Corvane account.\n\nChoose a new password here:\n${link}\n\nThe link works once and expires in ${Math.round(ctx.settings.resetTokenTtlSeconds / 60)} minutes. If it was not you, ignore this message.`,
  };
}

/**
 * The account for a reset or verification request, when it exists and is within the mail limit.
 * The request is answered before the mail goes out, so neither the time taken nor a failing mail
 * server tells whether the account exists.
 */
async function mailRecipient(ctx: ServerContext, request: FastifyRequest, email: string): Promise<UserRow | undefined> {
  const address = normaliseEmail(email);
  if (!(await ctx.mailLimiter.admit(address, request.ip))) {
    request.log.warn("account mail not sent: too many requests");
    return undefined;
  }
  return findUserByEmail(ctx.db, address);
}

function sendLater(ctx: ServerContext, request: FastifyRequest, message: MailMessage): void {
  ctx.outbox.send(message).catch((error: { code?: unknown }) => request.log.error({ subject: message.subject, code: error.code }, "mail could not be sent"));
}

/** Spends a verification token; answers whether it was valid. */
function verifyEmailToken(ctx: ServerContext, token: string): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    const userId = await consumeOneTimeToken(tx, token, "verify");
    if (!userId) return false;
    await markEmailVerified(tx, userId);
    await recordActivity(tx, userId, "auth.email_verified");
    return true;
  });
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Creates an account and signs it in (unless verification is required first). */
  app.post("/auth/register", async (request) => {
    const body = parseOr422(registerBody, request.body, "body");
    // Check the link base before the account exists, so a refused base leaves nothing behind.
    mailLink(ctx, "verify", body.verify_url_base, "");
    const passwordHash = await hashPassword(body.password);
    const user = await ctx.db.transaction(async (tx) => {
      const created = await createUser(tx, { email: body.email, fullName: body.full_name ?? "", passwordHash, verified: false });
      if (created) await recordActivity(tx, created.id, "auth.registered");
      return created;
    });
    if (!user) throw new HttpError(409, "An account with this email already exists. Sign in instead.");
    await ctx.outbox.send(await verificationMail(ctx, user, body.verify_url_base));
    if (ctx.settings.requireEmailVerification) {
      throw new HttpError(403, `Account created. Please verify your email: we sent a link to ${user.email}.`);
    }
    return startSession(ctx, ctx.db, user);
  });

  /** Signs in with e-mail and password. */
  app.post("/auth/login", async (request) => {
    const body = parseOr422(loginBody, request.body, "body");
    const email = normaliseEmail(body.email);
    const attempt = await ctx.loginLimiter.begin(email, request.ip);
    if (!attempt.admitted) {
      const wait = attempt.retryAfter;
      throw new HttpError(429, `Too many sign-in attempts. Try again in ${Math.ceil(wait / 60)} minute${wait > 60 ? "s" : ""}.`);
    }
    const user = await findUserByEmail(ctx.db, email);
    const ok = user?.password_hash ? await verifyPassword(body.password, user.password_hash) : (await burnPasswordCheck(body.password), false);
    if (!user || !ok) throw new HttpError(401, "Incorrect email or password.");
    await attempt.succeeded();
    if (ctx.settings.requireEmailVerification && user.email_verified !== 1) throw new HttpError(403, VERIFY_FIRST);
    return ctx.db.transaction(async (tx) => {
      await recordActivity(tx, user.id, "auth.signed_in");
      return startSession(ctx, tx, user);
    });
  });

  /** Rotates the refresh token and answers a new session. */
  app.post("/auth/refresh", async (request) => {
    const body = parseOr422(refreshBody, request.body, "body");
    return refreshSession(ctx, body.refresh_token);
  });

  /** Mails a reset link when the account exists and is within the mail limit; the answer never tells either. */
  app.post("/auth/forgot-password", async (request) => {
    const body = parseOr422(forgotBody, request.body, "body");
    mailLink(ctx, "reset", body.reset_url_base, "");
    const user = await mailRecipient(ctx, request, body.email);
    if (user) sendLater(ctx, request, await resetMail(ctx, user, body.reset_url_base));
    return { ok: true, detail: "If an account exists for this email, a reset link has been sent." };
  });

  /** Sets a new password with a reset token and signs out every existing session. */
  app.post("/auth/reset-password", async (request) => {
    const body = parseOr422(resetBody, request.body, "body");
    const invalid = new HttpError(400, "This reset link is invalid or has expired. Ask for a new one.");
    // Hashed before the transaction, which would otherwise hold the database for it; only for a live token.
    if (!(await liveOneTimeTokenUser(ctx.db, body.token, "reset"))) throw invalid;
    const passwordHash = await hashPassword(body.new_password);
    // The spent token, the new password and the signed-out sessions are kept together or not at all.
    const changed = await ctx.db.transaction(async (tx) => {
      const userId = await consumeOneTimeToken(tx, body.token, "reset");
      if (!userId || !(await findUserById(tx, userId))) return false;
      await setPasswordHash(tx, userId, passwordHash);
      await revokeAllForUser(tx, userId);
      await recordActivity(tx, userId, "auth.password_reset");
      return true;
    });
    if (!changed) throw invalid;
    return { ok: true, detail: "Your password has been changed. Sign in with the new password." };
  });

  /** Confirms an e-mail address with the mailed token. */
  app.post("/auth/verify-email", async (request) => {
    const body = parseOr422(verifyBody, request.body, "body");
    if (!(await verifyEmailToken(ctx, body.token))) throw new HttpError(400, "This verification link is invalid or has expired. Ask for a new one.");
    return { ok: true, detail: "Your email is verified." };
  });

  // The mailed link opens here in a browser when no verify_url_base was given.
  app.get("/auth/verify-email", async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    const ok = typeof token === "string" && token.length > 0 && token.length <= 512 && (await verifyEmailToken(ctx, token));
    return ok
      ? sendPage(reply, 200, { title: "Email verified", body: "<p>Your email is verified. You can sign in to Corvane now.</p>" })
      : sendPage(reply, 400, {
          title: "Link not valid",
          tone: "error",
          body: '<p>This verification link is invalid or has expired.</p><p class="hint">Sign in to Corvane and ask for a new verification email.</p>',
        });
  });

  /** Mails a new verification link to an unverified account within the mail limit; the answer never tells whether it exists. */
  app.post("/auth/resend-verification-email", async (request) => {
    const body = parseOr422(resendBody, request.body, "body");
    mailLink(ctx, "verify", body.verify_url_base, "");
    const user = await mailRecipient(ctx, request, body.email);
    if (user && user.email_verified !== 1) sendLater(ctx, request, await verificationMail(ctx, user, body.verify_url_base));
    return { ok: true, detail: "If the account exists and is not verified yet, a verification email has been sent." };
  });

  // The reset page for the mailed link when the client gives the server's own address.
  app.get("/reset-password", async (_request, reply) =>
    sendPage(reply, 200, {
      title: "Choose a new password",
      script: "reset-password",
      body: `<p>Enter a new password for your Corvane account.</p>
<form id="f"><label>New password <input type="password" id="p" minlength="8" required autocomplete="new-password" placeholder="At least 8 characters"></label><button type="submit">Set password</button></form>
<p id="m" class="status" role="status" aria-live="polite"></p>`,
    }),
  );
}
