/*
 * Runs the Google and GitHub sign-in routes of a running test server against a local OAuth
 * provider. A test starts the provider first, because the `env` it returns configures the server,
 * then asks a start route for an authorization URL, takes the state out of it and posts that state
 * with a code to the callback route. The provider's `exchanges` list holds the code exchanges it
 * received, so a test can tell a callback refused beforehand from one refused after contacting the
 * provider. `server` and `provider` are shared by the helpers and closed after each test.
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startOAuthProvider, type OAuthProvider } from "../../test/fixtures/oauth-provider";
import { call, signUp, startTestServer, type JsonAnswer } from "../../test/fixtures/test-server";

let server: RunningServer;
let provider: OAuthProvider | undefined;
// The server closes before the provider it talks to. Only `provider` is cleared: some tests start
// none, and a leftover one would be closed a second time, while every test puts a new server in
// `server`.
afterEach(async () => {
  await server?.close();
  await provider?.close();
  provider = undefined;
});

/** The stand-in provider for one test, closed after it. */
async function startProvider(email: string) {
  provider = await startOAuthProvider(email);
  return provider;
}

const stateOf = (url: string) => new URL(url).searchParams.get("state")!;

describe("sign-in providers", () => {
  it.each([
    ["google", "Google", { redirect_uri: "http://localhost:5000/callback" }],
    ["github", "GitHub", undefined],
  ])("answers 400 when %s is not configured", async (id, label, body) => {
    server = await startTestServer();
    const answer = await call(server, "POST", `/auth/${id}/start`, { body });
    expect(answer).toMatchObject({ status: 400, body: { detail: `Sign-in with ${label} is not configured on this server.` } });
  });

  // A provider is offered only with both its id and its secret: the GitHub row with an id alone
  // still expects `github: false`. Password sign-in is offered in every row.
  it.each([
    ["neither", {}, { password: true, google: false, github: false }],
    ["Google only", { CORVANE_GOOGLE_CLIENT_ID: "gid", CORVANE_GOOGLE_CLIENT_SECRET: "shh" }, { password: true, google: true, github: false }],
    ["GitHub without its secret", { CORVANE_GITHUB_CLIENT_ID: "hid" }, { password: true, google: false, github: false }],
    ["both", { CORVANE_GOOGLE_CLIENT_ID: "gid", CORVANE_GOOGLE_CLIENT_SECRET: "shh", CORVANE_GITHUB_CLIENT_ID: "hid", CORVANE_GITHUB_CLIENT_SECRET: "shh" }, { password: true, google: true, github: true }],
  ])("tells anyone which sign-in methods it offers: %s configured", async (_name, env, methods) => {
    server = await startTestServer({ env });
    expect(await call(server, "GET", "/auth/methods")).toMatchObject({ status: 200, body: methods });
  });

  it("runs the Google code exchange with the state and redirect of the start", async () => {
    const { env, exchanges } = await startProvider("grace@example.test");
    server = await startTestServer({ env });
    const redirect = "http://localhost:53123/callback";
    // An https address on another host is refused at the start already, while the localhost one
    // below is accepted with its port.
    expect((await call(server, "POST", "/auth/google/start", { body: { redirect_uri: "https://evil.example/callback" } })).status).toBe(400);

    const start = await call(server, "POST", "/auth/google/start", { body: { redirect_uri: redirect } });
    const url = new URL(start.body.authorization_url);
    expect(url.searchParams.get("redirect_uri")).toBe(redirect);
    expect(url.searchParams.get("client_id")).toBe("gid");
    const state = stateOf(start.body.authorization_url);

    // The forged state goes first on purpose: the real state must still work afterwards, so a
    // wrong guess cannot spoil a sign-in under way.
    const forged = await call(server, "POST", "/auth/google/callback", { body: { code: "good-code", state: "made-up", redirect_uri: redirect } });
    expect(forged.status).toBe(400);
    const session = await call(server, "POST", "/auth/google/callback", { body: { code: "good-code", state, redirect_uri: redirect } });
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({ email: "grace@example.test", full_name: "Grace", email_verified: true });
    // OAuth has the client repeat the redirect of the authorization request when it exchanges the
    // code, so the provider must receive the same address again.
    expect(exchanges.at(-1)!.get("redirect_uri")).toBe(redirect);
    // A state works once.
    expect((await call(server, "POST", "/auth/google/callback", { body: { code: "good-code", state, redirect_uri: redirect } })).status).toBe(400);

    // Needs a state of its own, since the first is spent and would be refused for that reason.
    // Only the port differs from the started redirect, and the match on the detail pins the
    // refusal to the redirect.
    const other = await call(server, "POST", "/auth/google/start", { body: { redirect_uri: redirect } });
    const moved = await call(server, "POST", "/auth/google/callback", { body: { code: "good-code", state: stateOf(other.body.authorization_url), redirect_uri: "http://localhost:1/callback" } });
    expect(moved.status).toBe(400);
    expect(moved.body.detail).toMatch(/redirect/);
  });

  it("signs in with GitHub's verified primary e-mail and drops a squatter's unverified password", async () => {
    const { env } = await startProvider("grace@example.test");
    server = await startTestServer({ env });
    // Someone registers the address with a password and never verifies it. The session kept here
    // is used at the end to try its refresh token.
    const squatter = await signUp(server, "grace@example.test", "squatter password");
    const start = await call(server, "POST", "/auth/github/start");
    expect(new URL(start.body.authorization_url).searchParams.get("redirect_uri")).toBe("corvane://oauth/github/callback");
    const refused = await call(server, "POST", "/auth/github/callback", { body: { code: "bad-code", state: stateOf(start.body.authorization_url) } });
    expect(refused.status).toBe(400);
    expect(refused.body.detail).toMatch(/GitHub sign-in failed/);

    // A new start gives this callback its own state, so the result does not depend on what the
    // failed callback did to the first one.
    const again = await call(server, "POST", "/auth/github/start");
    const session = await call(server, "POST", "/auth/github/callback", { body: { code: "good-code", state: stateOf(again.body.authorization_url) } });
    expect(session.status).toBe(200);
    // The provider sign-in takes over the existing account instead of making a second one. Both
    // ways back into it, the old password and the old refresh token, must then answer 401.
    expect(session.body.user.id).toBe(squatter.user.id);
    expect((await call(server, "POST", "/auth/login", { body: { email: "grace@example.test", password: "squatter password" } })).status).toBe(401);
    expect((await call(server, "POST", "/auth/refresh", { body: { refresh_token: squatter.refresh_token } })).status).toBe(401);
  });
});

/** A JSON POST sent from another loopback address, as a second machine's client would arrive. */
function postFrom(localAddress: string, path: string, body: unknown): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(server.url + path);
    // `localAddress` binds the outgoing socket, which decides the client address the server sees.
    // The answer has the shape `call` gives, but with empty headers.
    const outgoing = httpRequest({ host: target.hostname, port: target.port, path, method: "POST", localAddress, headers: { "Content-Type": "application/json" } }, async (response) => {
      let text = "";
      for await (const part of response) text += part;
      resolve({ status: response.statusCode!, body: JSON.parse(text), headers: new Headers() });
    });
    outgoing.on("error", reject);
    outgoing.end(JSON.stringify(body));
  });
}

describe("Google sign-in state", () => {
  const redirect = "http://localhost:53124/callback";
  // `body` is spread after the redirect, so a case can add a `code_challenge` or replace the
  // redirect. With `from` the request leaves from that address, otherwise it goes through `call`.
  const start = async (body: Record<string, unknown> = {}, from?: string) => {
    const path = "/auth/google/start";
    const answer = from ? await postFrom(from, path, { redirect_uri: redirect, ...body }) : await call(server, "POST", path, { body: { redirect_uri: redirect, ...body } });
    return stateOf(answer.body.authorization_url);
  };
  // Sends the same redirect as `start`, so a refusal in these cases cannot come from a redirect
  // mismatch.
  const finish = (state: string, extra: Record<string, unknown> = {}) =>
    call(server, "POST", "/auth/google/callback", { body: { code: "good-code", state, redirect_uri: redirect, ...extra } });
  // The S256 method of PKCE: the challenge is the base64url SHA-256 of the verifier. A verifier
  // needs at least 43 characters, hence `verifier("m")` is 43 times the letter m.
  const challengeOf = (verifier: string) => createHash("sha256").update(verifier).digest("base64url");
  const verifier = (letter: string) => letter.repeat(43);

  // Each attack sets the scene and answers the callback the attacker wants accepted.
  const attacks: [string, () => Promise<() => Promise<JsonAnswer>>][] = [
    ["a state used twice", async () => {
      const state = await start();
      // The first use has to succeed, or the second could be refused for some other reason than
      // reuse.
      expect((await finish(state)).status).toBe(200);
      return () => finish(state);
    }],
    ["a forged state", async () => () => finish("a-state-nobody-issued")],
    ["a state another sign-in asked for the same listener", async () => {
      const mine = await start();
      const theirs = await start();
      // Both callbacks run inside the returned attempt, so the exchange count taken before it
      // covers the two of them.
      return async () => {
        const answer = await finish(theirs);
        // Neither sign-in can finish once the listener's states are in doubt.
        expect((await finish(mine)).status).toBe(400);
        return answer;
      };
    }],
    ["a state with the verifier of another sign-in", async () => {
      // The challenge belongs to 43 times t, while the callback brings 43 times m, so their hashes
      // differ.
      const theirs = await start({ code_challenge: challengeOf(verifier("t")) });
      return () => finish(theirs, { code_verifier: verifier("m") });
    }],
    ["a state with a verifier where the sign-in gave no challenge", async () => {
      const theirs = await start();
      // A verifier without a challenge to compare it with is refused, not ignored.
      return () => finish(theirs, { code_verifier: verifier("m") });
    }],
    // 127.0.0.2 is a loopback address of its own on Linux only.
    ...(process.platform === "linux"
      ? ([["a state asked for from another client address", async () => {
          const theirs = await start({}, "127.0.0.2");
          return () => finish(theirs);
        }]] as [string, () => Promise<() => Promise<JsonAnswer>>][])
      : []),
  ];

  it.each(attacks)("refuses %s without exchanging its code", async (_name, attack) => {
    const { env, exchanges } = await startProvider("attacker@example.test");
    server = await startTestServer({ env });
    const attempt = await attack();
    // Counted after the scene is set, because setting it may exchange a code itself: the reused
    // state does so once. From here on the number must not grow.
    const exchanged = exchanges.length;
    const answer = await attempt();
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/^Google sign-in failed: .* Start again\.$/);
    expect(answer.body.access_token).toBeUndefined();
    expect(exchanges.length).toBe(exchanged);
  });

  // Kept apart from the Google cases because GitHub's start is sent no redirect. Nothing here
  // finishes a sign-in beforehand, so the provider must have seen no exchange at all.
  it.runIf(process.platform === "linux")("refuses a GitHub state asked for from another client address", async () => {
    const { env, exchanges } = await startProvider("attacker@example.test");
    server = await startTestServer({ env });
    const theirs = stateOf((await postFrom("127.0.0.2", "/auth/github/start", {})).body.authorization_url);
    const answer = await call(server, "POST", "/auth/github/callback", { body: { code: "good-code", state: theirs } });
    expect(answer).toMatchObject({ status: 400, body: { detail: "GitHub sign-in failed: the sign-in was started by another client. Start again." } });
    expect(exchanges).toHaveLength(0);
  });

  // The counterpart of the refusals above, which would also pass if the server turned down every
  // verifier. The verifier must reach the provider unchanged in the exchange.
  it("finishes a sign-in whose verifier matches its challenge", async () => {
    const { env, exchanges } = await startProvider("grace@example.test");
    server = await startTestServer({ env });
    const state = await start({ code_challenge: challengeOf(verifier("m")) });
    expect((await finish(state, { code_verifier: verifier("m") })).status).toBe(200);
    expect(exchanges.at(-1)!.get("code_verifier")).toBe(verifier("m"));
  });
});
