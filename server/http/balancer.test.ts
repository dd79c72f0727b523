/*
 * Checks over real HTTP what a server behind a load balancer has to get right: its health and
 * readiness probes, a stop that lets running answers finish, and which client address the sign-in
 * limit counts. Each test starts its own server in the shared variable, with settings passed as
 * environment values where needed. The hook after each test closes it again, even when the test
 * has already drained it or closed its database.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startScriptedModel, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";

let server: RunningServer;
let model: ScriptedModel | undefined;
afterEach(async () => {
  await server?.close();
  await model?.close();
  model = undefined;
});

describe("probes", () => {
  it("answers health while up, and ready only while the database answers", async () => {
    server = await startTestServer();
    expect(await call(server, "GET", "/health")).toMatchObject({ status: 200, body: { status: "ok" } });
    expect(await call(server, "GET", "/ready")).toMatchObject({ status: 200, body: { status: "ready" } });
    // Closing the database under a running server separates the probes: readiness drops to 503
    // while health stays 200.
    await server.context.db.close();
    expect(await call(server, "GET", "/ready")).toMatchObject({ status: 503, body: { detail: "The database does not answer." } });
    expect((await call(server, "GET", "/health")).status).toBe(200);
  });
});

describe("graceful stop", () => {
  it("lets a running answer finish while it takes no new connection", async () => {
    model = await startScriptedModel();
    server = await startTestServer({ model });
    const user = await signUp(server);
    const words = Array.from({ length: 20 }, (_, i) => `w${i} `);
    // Twenty words with a 30 ms pause after each take about 600 ms, so the drain that starts after
    // 100 ms lands in the middle of the answer.
    model.enqueue({ steps: words.flatMap((word) => [{ content: word }, { delayMs: 30 }]) });
    const response = await fetch(`${server.url}/chat/send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.access_token}` },
      body: JSON.stringify({ message: "Go on" }),
    });
    const text = response.text();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Kept without awaiting it, because the next checks must run while the drain is under way.
    const drained = server.drain();
    // fetch resolves for any HTTP status, so a rejection means that the connection itself failed.
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
    // Events are separated by a blank line. Cutting 5 characters removes "data:", and JSON.parse
    // accepts a space left in front.
    const events = (await text).split("\n\n").filter((piece) => piece.startsWith("data:")).map((piece) => JSON.parse(piece.slice(5)));
    expect(events.map((event) => event.chunk ?? "").join("")).toBe(words.join(""));
    expect(events.at(-1)).toMatchObject({ done: true, message_id: expect.any(String) });
    await drained;
    // A finished drain has closed the database as well.
    expect(server.context.db.closed).toBe(true);
  });
});

describe("client address behind a balancer", () => {
  // Each sign-in names another account, so only the per-address limit (2) can refuse it.
  const attempts = async (forwardedFor: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Awaited one at a time, so the statuses come back in the order the limit counted the
      // attempts.
      const answer = await call(server, "POST", "/auth/login", { body: { email: `nobody${i}@example.test`, password: "wrong password" }, headers: { "X-Forwarded-For": forwardedFor(i) } });
      statuses.push(answer.status);
    }
    return statuses;
  };

  it.each([
    { trust: null, forwardedFor: (i: number) => `203.0.113.${i}`, statuses: [401, 401, 429, 429] },
    { trust: "true", forwardedFor: (i: number) => `203.0.113.${i}`, statuses: [401, 401, 401, 401] },
    // Only the hop the balancer added counts: what the client put before it is not trusted.
    { trust: "true", forwardedFor: (i: number) => `198.51.100.${i}, 203.0.113.9`, statuses: [401, 401, 429, 429] },
    { trust: "127.0.0.1", forwardedFor: (i: number) => `203.0.113.${i}`, statuses: [401, 401, 401, 401] },
    { trust: "10.0.0.0/8", forwardedFor: (i: number) => `203.0.113.${i}`, statuses: [401, 401, 429, 429] },
  ])("CORVANE_TRUST_PROXY=$trust: $statuses", async ({ trust, forwardedFor, statuses }) => {
    const env: Record<string, string> = { CORVANE_LOGIN_MAX_PER_ADDRESS: "2" };
    // A null leaves the variable unset, so the first row tests the default.
    if (trust) env.CORVANE_TRUST_PROXY = trust;
    server = await startTestServer({ env });
    expect(await attempts(forwardedFor)).toEqual(statuses);
  });
});
