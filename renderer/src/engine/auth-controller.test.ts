// @vitest-environment node
// The sign-in flows against the real reference backend; the host's callback waits are a fake
// bridge, and the providers' token and user endpoints a stand-in on loopback.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OAuthListenerStart, OAuthWaitResult } from "../../../common/bridge/records";
import { backendClient } from "../../../test/fixtures/backend-client";
import { fakeSecrets } from "../../../test/fixtures/fake-secrets";
import { call, signUp, startTestServer } from "../../../test/fixtures/test-server";
import { SESSION_SECRET_KEY } from "../api";
import { createAuthController, type AuthBridge } from "./auth-controller";

/**
 * Shared between the start helpers and the clean-up below. Both stay undefined in a test that
 * starts neither.
 */
let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
let provider: Server | undefined;

// Runs after failed tests too, so no server or stubbed variable leaks into the next one.
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
  // `close` calls back once every connection has ended, so connections kept alive are dropped
  // first; otherwise the wait below could hang.
  provider?.closeAllConnections();
  await new Promise((resolve) => (provider ? provider.close(resolve) : resolve(null)));
  provider = undefined;
});

/**
 * Tests that need a backend call this before building their client, so the stubbed address is
 * already in place. `env` configures the server, not the page.
 */
async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ env });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  return server;
}

// Google's and GitHub's token and user endpoints, accepting the code "good-code".
async function startProvider(email: string): Promise<Record<string, string>> {
  // One server plays both providers, told apart by path. `/token` serves both, `/userinfo` is
  // Google's, and `/user` with `/user/emails` is GitHub's.
  provider = createServer(async (request, response) => {
    let body = "";
    for await (const part of request) body += part;
    const json = (status: number, value: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify(value));
    };
    // Checked before the bearer token, because the caller is here to obtain one. The code arrives
    // form-encoded in the body.
    if (request.url === "/token") return new URLSearchParams(body).get("code") === "good-code" ? json(200, { access_token: "provider-token" }) : json(400, { error: "invalid_grant" });
    // Guards every path below, so a profile is given out only to a caller that first exchanged the
    // good code.
    if (request.headers.authorization !== "Bearer provider-token") return json(401, {});
    if (request.url === "/userinfo") return json(200, { sub: "g-1", email, email_verified: true, name: "Grace" });
    // This record has no e-mail address, so a GitHub sign-in has to take it from `/user/emails`.
    if (request.url === "/user") return json(200, { id: 7, login: "grace", name: "Grace" });
    if (request.url === "/user/emails") return json(200, [{ email, primary: true, verified: true }]);
    json(404, {});
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => provider!.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  // The settings to pass to `start`, so the backend talks to this server instead of the real
  // providers.
  return {
    CORVANE_GOOGLE_CLIENT_ID: "gid",
    CORVANE_GOOGLE_CLIENT_SECRET: "shh",
    CORVANE_GOOGLE_AUTHORIZE_URL: `${base}/authorize`,
    CORVANE_GOOGLE_TOKEN_URL: `${base}/token`,
    CORVANE_GOOGLE_USERINFO_URL: `${base}/userinfo`,
    CORVANE_GITHUB_CLIENT_ID: "hid",
    CORVANE_GITHUB_CLIENT_SECRET: "shh",
    CORVANE_GITHUB_AUTHORIZE_URL: `${base}/authorize`,
    CORVANE_GITHUB_TOKEN_URL: `${base}/token`,
    CORVANE_GITHUB_API_URL: base,
  };
}

/** The host's side of the sign-in callbacks: each wait answers what `answer` makes of the opened address. */
function fakeBridge(answer: (openedUrl: string) => OAuthWaitResult, listener: OAuthListenerStart = { port: 53123 }) {
  // Bridge calls in the order they were made; tests read the last entry to see how a flow ended.
  const calls: string[] = [];
  let opened = "";
  const bridge: AuthBridge = {
    async openExternal(url) {
      calls.push("openExternal");
      opened = url;
    },
    async startGoogleOAuthListener() {
      calls.push("startGoogleOAuthListener");
      return listener;
    },
    // Answers at once from the address opened last, so a flow must open the browser before it
    // waits for `codeFor` to find a state in it.
    async waitForGoogleOAuthCallback() {
      calls.push("waitForGoogleOAuthCallback");
      return answer(opened);
    },
    async cancelGoogleOAuthListener() {
      calls.push("cancelGoogleOAuthListener");
    },
    async waitForGitHubOAuthCallback() {
      calls.push("waitForGitHubOAuthCallback");
      return answer(opened);
    },
    async cancelGitHubOAuthListener() {
      calls.push("cancelGitHubOAuthListener");
    },
  };
  // `opened` is a function because the address changes after this return; a plain string would
  // stay at its first value.
  return { bridge, calls, opened: () => opened };
}

/**
 * Sends back the state found in the opened address, as a provider's redirect does, with the one
 * code that `/token` accepts.
 */
const codeFor = (url: string): OAuthWaitResult => ({ code: "good-code", state: new URL(url).searchParams.get("state")! });

describe("e-mail sign-in and registration", () => {
  it("registers, runs the completion step once signed in, signs out without a request and signs in again", async () => {
    await start();
    const secrets = fakeSecrets();
    const client = await backendClient(secrets);
    const auth = createAuthController({ client, bridge: undefined });
    // The check runs inside the callback, which shows that the user is already set when the
    // completion step starts, not just after the flow ends.
    const completed = vi.fn(() => expect(auth.getState().user).toMatchObject({ email: "ada@example.test" }));
    auth.setMode("register");
    await auth.handleAuth("ada@example.test", "ada password 1", "Ada", completed);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(auth.getState()).toMatchObject({ loading: false, error: null, user: { email: "ada@example.test", full_name: "Ada" } });
    expect(secrets.values.has(SESSION_SECRET_KEY)).toBe(true);

    // The spy starts after registration, so it sees the requests of the sign-out alone. It still
    // passes calls on to the real fetch.
    const requests = vi.spyOn(globalThis, "fetch");
    await auth.handleSignOut();
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
    expect(auth.getState().user).toBeNull();
    expect(secrets.values.has(SESSION_SECRET_KEY)).toBe(false);

    auth.setMode("login");
    await auth.handleAuth("ada@example.test", "wrong password", undefined, completed);
    expect(auth.getState()).toMatchObject({ user: null, loading: false, error: "Incorrect email or password." });
    // The address in other letter case reaches the same account, and success clears the error left
    // by the wrong password.
    await auth.handleAuth("ADA@example.test", "ada password 1", undefined, completed);
    expect(auth.getState()).toMatchObject({ user: { email: "ada@example.test" }, error: null });
  });

  it("needs the e-mail verified first, and resends the verification mail", async () => {
    const running = await start({ CORVANE_REQUIRE_EMAIL_VERIFICATION: "true" });
    const auth = createAuthController({ client: await backendClient(), bridge: undefined });
    auth.setMode("register");
    await auth.handleAuth("new@example.test", "new password 1", "New", () => undefined);
    expect(auth.getState().user).toBeNull();
    expect(auth.getState().error).toMatch(/verify your email/i);
    // Counted after registering, so mail sent by the registration itself is not taken for the
    // resend.
    const mailed = running.context.outbox.sent.length;
    await expect(auth.handleResendVerification("new@example.test")).resolves.toBe(true);
    expect(running.context.outbox.sent.length).toBe(mailed + 1);
    expect(running.context.outbox.sent.at(-1)).toMatchObject({ to: "new@example.test", subject: "Verify your email for Corvane" });
  });

  it("answers false when the resend is refused and leaves the error alone", async () => {
    await start();
    // Has to follow `start`, which stubs the same variable. The client is built afterwards and
    // gets an address where no test server runs, so the request fails.
    vi.stubEnv("VITE_CORVANE_BACKEND_URL", "http://127.0.0.1:1");
    const auth = createAuthController({ client: await backendClient(), bridge: undefined });
    // Set beforehand so the last check can tell an untouched error from one that the failed resend
    // cleared or replaced.
    auth.setError("Please verify your email");
    await expect(auth.handleResendVerification("x@example.test")).resolves.toBe(false);
    expect(auth.getState().error).toBe("Please verify your email");
  });

  it("requests a reset e-mail with the link base the root gives", async () => {
    const running = await start();
    await signUp(running, "reset@example.test");
    const auth = createAuthController({ client: await backendClient(), bridge: undefined });
    await auth.handleForgotPassword("reset@example.test", `${running.url}/reset-password?token=`);
    expect(auth.getState()).toMatchObject({ forgotSent: true, forgotBusy: false, error: null });
    // Reads the newest mail, so the reset request has to be the last thing that sent one.
    expect(running.context.outbox.sent.at(-1)!.text).toContain(`${running.url}/reset-password?token=`);
  });

  it("shows the backend's words for a refused reset link base", async () => {
    await start();
    const auth = createAuthController({ client: await backendClient(), bridge: undefined });
    // A link base on a host other than the backend's is refused, and the form must not claim that
    // a mail was sent.
    await auth.handleForgotPassword("reset@example.test", "https://evil.example/reset?token=");
    expect(auth.getState().forgotSent).toBe(false);
    expect(auth.getState().error).toBeTruthy();
  });

  it("returns to signed out when the backend refuses the refresh, and stops listening once stopped", async () => {
    const running = await start({ CORVANE_ACCESS_TOKEN_TTL_SECONDS: "1" });
    const session = await signUp(running, "lost@example.test");
    // The session is already stored when the client is built, so the controller has its user from
    // the start without any sign-in call.
    const client = await backendClient(fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(session) }));
    const auth = createAuthController({ client, bridge: undefined });
    expect(auth.getState().user).toMatchObject({ email: "lost@example.test" });
    // Another client spent the refresh token first, so the page's copy is refused.
    expect((await call(running, "POST", "/auth/refresh", { body: { refresh_token: session.refresh_token } })).status).toBe(200);
    // The clock moves past the access token's one second; the server runs in this process.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 1100 });
    // Only Date is faked, so real timers and the network keep working. The clock stands 1100 ms
    // ahead, 100 ms past the token's life, and the finally block restores it even if the
    // expectation fails.
    try {
      // The expired access token forces a refresh, and the refresh token has already been spent,
      // so the request ends the session.
      await expect(client.apiRequest("/user/usage")).rejects.toThrow("Session expired");
    } finally {
      vi.useRealTimers();
    }
    // Holds although `start` has not been called yet: the controller follows the client's session
    // from its creation.
    expect(auth.getState().user).toBeNull();

    const stop = auth.start();
    stop();
    // Puts a user in place after stopping. The failing request below would be the occasion to
    // clear it, so its survival shows that the controller no longer listens.
    auth.setUser({ email: "someone@example.test" });
    await expect(client.apiRequest("/user/usage")).rejects.toThrow("Not authenticated");
    expect(auth.getState().user).toMatchObject({ email: "someone@example.test" });
  });
});

describe("Google and GitHub sign-in", () => {
  it.each([
    ["Google", "handleGoogleSignIn", "googleLoading"],
    ["GitHub", "handleGitHubSignIn", "githubLoading"],
  ] as const)("signs in with %s through the system browser and the host's wait", async (_name, operation, flag) => {
    // The provider must be up first, since its port is part of the backend's settings.
    await start(await startProvider("grace@example.test"));
    const { bridge, calls, opened } = fakeBridge(codeFor);
    const auth = createAuthController({ client: await backendClient(), bridge });
    const completed = vi.fn();
    // Not awaited yet, so the next line sees the flow under way. The loading flag has to be set
    // before the operation first gives up control.
    const flow = auth[operation](completed);
    expect(auth.getState()[flag]).toBe(true);
    await flow;
    expect(auth.getState()).toMatchObject({ [flag]: false, error: null, user: { email: "grace@example.test" } });
    expect(completed).toHaveBeenCalledTimes(1);
    // A flow that received its callback has nothing left to cancel, so neither listener may be
    // cancelled.
    expect(calls).not.toContain("cancelGoogleOAuthListener");
    expect(calls).not.toContain("cancelGitHubOAuthListener");
    // The port reported by the listener, 53123 by default, must appear in the redirect address.
    // GitHub's flow starts no such listener in this bridge.
    if (operation === "handleGoogleSignIn") expect(new URL(opened()).searchParams.get("redirect_uri")).toBe("http://localhost:53123/callback");
  });

  it.each([
    ["Google", { error: "timeout" }, "Google sign-in timed out.", "handleGoogleSignIn", "cancelGoogleOAuthListener"],
    ["Google", { error: "access_denied" }, "Google sign-in was cancelled.", "handleGoogleSignIn", "cancelGoogleOAuthListener"],
    ["GitHub", { error: "timeout" }, "GitHub sign-in timed out.", "handleGitHubSignIn", "cancelGitHubOAuthListener"],
    ["GitHub", { error: "access_denied" }, "GitHub sign-in was cancelled.", "handleGitHubSignIn", "cancelGitHubOAuthListener"],
  ] as const)("%s: a wait answering %j reads %s and cancels the listener", async (_name, waitAnswer, text, operation, cancel) => {
    // Both providers are configured even though no code is exchanged, so the flow gets as far as
    // the wait and fails there.
    await start(await startProvider("grace@example.test"));
    const { bridge, calls } = fakeBridge(() => waitAnswer);
    const auth = createAuthController({ client: await backendClient(), bridge });
    const completed = vi.fn();
    await auth[operation](completed);
    expect(auth.getState()).toMatchObject({ error: text, user: null, googleLoading: false, githubLoading: false });
    // The cancel must be the last bridge call, after the wait has answered.
    expect(calls.at(-1)).toBe(cancel);
    expect(completed).not.toHaveBeenCalled();
  });

  it("fails with the listener's own words when it cannot start, and with the backend's when a provider is not configured", async () => {
    // Started without provider settings, which the GitHub half of this test relies on.
    await start();
    const failing = fakeBridge(codeFor, { error: "Port in use" });
    const auth = createAuthController({ client: await backendClient(), bridge: failing.bridge });
    await auth.handleGoogleSignIn(() => undefined);
    expect(auth.getState().error).toBe("Port in use");
    // Cancelled even though the listener reported an error instead of a port, so clean-up does not
    // depend on a successful start.
    expect(failing.calls.at(-1)).toBe("cancelGoogleOAuthListener");
    // Uses the same controller, so the GitHub message also has to replace the one left by Google.
    await auth.handleGitHubSignIn(() => undefined);
    expect(auth.getState().error).toBe("Sign-in with GitHub is not configured on this server.");
  });

  it.each([
    ["handleGoogleSignIn", "Google sign-in is not available in this environment."],
    ["handleGitHubSignIn", "GitHub sign-in is not available in this environment."],
  ] as const)("%s without a bridge says it is not available", async (operation, text) => {
    // No server is started: without a bridge the flow must end with its own message, and neither
    // loading flag may stay on.
    const auth = createAuthController({ client: await backendClient(), bridge: undefined });
    await auth[operation](() => undefined);
    expect(auth.getState()).toMatchObject({ error: text, googleLoading: false, githubLoading: false });
  });
});
