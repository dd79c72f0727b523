import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";

let server: RunningServer;
afterEach(async () => server?.close());

const linkIn = (text: string) => /(http\S+token=\S+)/.exec(text)![1]!;
const tokenIn = (text: string) => decodeURIComponent(/token=([^\s&]+)/.exec(text)![1]!);

describe("register and login", () => {
  it("normalises the e-mail, refuses duplicates and answers a stored session", async () => {
    server = await startTestServer();
    const session = await signUp(server, "  Ada@Example.TEST ");
    expect(session.user).toMatchObject({ email: "ada@example.test", full_name: "Test User" });
    expect(session.access_token).toBeTruthy();
    const again = await call(server, "POST", "/auth/register", { body: { email: "ADA@example.test", password: "another password", full_name: "", verify_url_base: null } });
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/already exists/);
    const login = await call(server, "POST", "/auth/login", { body: { email: "ada@EXAMPLE.test", password: "correct horse battery" } });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(session.user.id);
    const wrong = await call(server, "POST", "/auth/login", { body: { email: "ada@example.test", password: "wrong password" } });
    expect(wrong).toMatchObject({ status: 401, body: { detail: "Incorrect email or password." } });
  });

  it.each([
    [{ email: "a@example.test", password: "short", full_name: "" }, "Password must be at least 8 characters long.", "password"],
    [{ email: "not-an-address", password: "long enough pass" }, "Enter a valid email address.", "email"],
    [{ password: "long enough pass" }, "Enter your email address.", "email"],
  ])("refuses a malformed registration with a 422 detail list (%#)", async (body, msg, field) => {
    server = await startTestServer();
    const answer = await call(server, "POST", "/auth/register", { body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([expect.objectContaining({ msg, loc: ["body", field] })]);
  });

  it("rate-limits failed logins per account, also for the right password", async () => {
    server = await startTestServer({ env: { CORVANE_LOGIN_MAX_PER_ACCOUNT: "3" } });
    await signUp(server, "limit@example.test");
    for (let i = 0; i < 3; i += 1) {
      expect((await call(server, "POST", "/auth/login", { body: { email: "limit@example.test", password: "nope nope" } })).status).toBe(401);
    }
    const blocked = await call(server, "POST", "/auth/login", { body: { email: "limit@example.test", password: "correct horse battery" } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.detail).toMatch(/Too many sign-in attempts/);
  });

  it("rate-limits failed logins per address across accounts", async () => {
    server = await startTestServer({ env: { CORVANE_LOGIN_MAX_PER_ADDRESS: "2" } });
    for (const email of ["x1@example.test", "x2@example.test"]) {
      expect((await call(server, "POST", "/auth/login", { body: { email, password: "whatever1" } })).status).toBe(401);
    }
    expect((await call(server, "POST", "/auth/login", { body: { email: "x3@example.test", password: "whatever1" } })).status).toBe(429);
  });
});

describe("tokens", () => {
  it("rotates the refresh token and revokes the whole family when a spent one comes back", async () => {
    server = await startTestServer();
    const first = await signUp(server);
    const second = await call(server, "POST", "/auth/refresh", { body: { refresh_token: first.refresh_token } });
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.user.email).toBe(first.user.email);
    const third = await call(server, "POST", "/auth/refresh", { body: { refresh_token: second.body.refresh_token } });
    expect(third.status).toBe(200);

    const reused = await call(server, "POST", "/auth/refresh", { body: { refresh_token: first.refresh_token } });
    expect(reused.status).toBe(401);
    // The newest token of the family is dead too.
    expect((await call(server, "POST", "/auth/refresh", { body: { refresh_token: third.body.refresh_token } })).status).toBe(401);
    // A separate sign-in is another family and keeps working.
    const other = await call(server, "POST", "/auth/login", { body: { email: first.user.email, password: "correct horse battery" } });
    expect((await call(server, "POST", "/auth/refresh", { body: { refresh_token: other.body.refresh_token } })).status).toBe(200);
  });

  it.each([
    ["missing", undefined],
    ["forged", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl"],
    ["garbage", "not-a-token"],
  ])("answers 401 for a %s access token", async (_label, token) => {
    server = await startTestServer();
    const answer = await call(server, "GET", "/chat/sessions", { token });
    expect(answer.status).toBe(401);
    expect(typeof answer.body.detail).toBe("string");
  });

  it("answers 401 for an expired access token", async () => {
    server = await startTestServer({ env: { CORVANE_ACCESS_TOKEN_TTL_SECONDS: "1" } });
    const session = await signUp(server);
    expect((await call(server, "GET", "/chat/sessions", { token: session.access_token })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await call(server, "GET", "/chat/sessions", { token: session.access_token })).status).toBe(401);
  });

  it("does not accept a token signed by another server", async () => {
    server = await startTestServer();
    const other = await startTestServer();
    const foreign = await signUp(other);
    await other.close();
    expect((await call(server, "GET", "/chat/sessions", { token: foreign.access_token })).status).toBe(401);
  });
});

describe("password reset and verification", () => {
  it("mails a single-use reset link on the given base and signs out old sessions", async () => {
    server = await startTestServer();
    const session = await signUp(server, "reset@example.test");
    const base = `${server.context.publicUrl()}/reset-password?token=`;
    const unknown = await call(server, "POST", "/auth/forgot-password", { body: { email: "nobody@example.test", reset_url_base: base } });
    expect(unknown.status).toBe(200);
    expect(server.context.outbox.sent.filter((m) => m.to === "nobody@example.test")).toHaveLength(0);

    expect((await call(server, "POST", "/auth/forgot-password", { body: { email: "RESET@example.test", reset_url_base: base } })).status).toBe(200);
    const mail = server.context.outbox.sent.at(-1)!;
    expect(mail.to).toBe("reset@example.test");
    expect(linkIn(mail.text).startsWith(base)).toBe(true);
    const token = tokenIn(mail.text);

    expect((await call(server, "POST", "/auth/reset-password", { body: { token, new_password: "brand new secret" } })).status).toBe(200);
    const replay = await call(server, "POST", "/auth/reset-password", { body: { token, new_password: "another new one" } });
    expect(replay.status).toBe(400);
    expect((await call(server, "POST", "/auth/refresh", { body: { refresh_token: session.refresh_token } })).status).toBe(401);
    expect((await call(server, "POST", "/auth/login", { body: { email: "reset@example.test", password: "brand new secret" } })).status).toBe(200);
  });

  it("refuses to mail a link to an address the server does not trust", async () => {
    server = await startTestServer();
    await signUp(server, "victim@example.test");
    const before = server.context.outbox.sent.length;
    const answer = await call(server, "POST", "/auth/forgot-password", { body: { email: "victim@example.test", reset_url_base: "https://attacker.example/steal?token=" } });
    expect(answer.status).toBe(400);
    expect(server.context.outbox.sent.length).toBe(before);
  });

  it("expires reset tokens", async () => {
    server = await startTestServer({ env: { CORVANE_RESET_TOKEN_TTL_SECONDS: "1" } });
    await signUp(server, "slow@example.test");
    await call(server, "POST", "/auth/forgot-password", { body: { email: "slow@example.test", reset_url_base: null } });
    const token = tokenIn(server.context.outbox.sent.at(-1)!.text);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await call(server, "POST", "/auth/reset-password", { body: { token, new_password: "brand new secret" } })).status).toBe(400);
  });

  it("requires verification when the setting is on, and the mailed link verifies", async () => {
    server = await startTestServer({ env: { CORVANE_REQUIRE_EMAIL_VERIFICATION: "true" } });
    const registered = await call(server, "POST", "/auth/register", { body: { email: "new@example.test", password: "long enough pass", full_name: "N", verify_url_base: null } });
    expect(registered.status).toBe(403);
    expect(registered.body.detail.toLowerCase()).toContain("verify your email");
    const login = await call(server, "POST", "/auth/login", { body: { email: "new@example.test", password: "long enough pass" } });
    expect(login.status).toBe(403);
    expect(login.body.detail.toLowerCase()).toContain("verify your email");

    expect((await call(server, "POST", "/auth/resend-verification-email", { body: { email: "new@example.test" } })).status).toBe(200);
    const link = linkIn(server.context.outbox.sent.at(-1)!.text);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect((await call(server, "POST", "/auth/login", { body: { email: "new@example.test", password: "long enough pass" } })).status).toBe(200);
    expect((await call(server, "POST", "/auth/verify-email", { body: { token: tokenIn(link) } })).status).toBe(400);
  });
});
