/*
 * Runs the HTTP layer end to end: each test starts its own server, sends real requests and checks
 * status, headers and JSON shape. The server sits in a shared variable that the helpers read and
 * the hook closes after each test, so a test must assign it before it sends anything. The cases
 * cover which origins may call, how unusable bodies and unknown paths are answered, and what must
 * stay out of the log.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";

let server: RunningServer;
// The optional call covers a first test that fails before its server has started.
afterEach(async () => server?.close());

/**
 * Reads `server` when called, not when defined, so it works only after the test has started one.
 */
const preflight = (origin: string, path = "/auth/login") =>
  fetch(server.url + path, { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,content-type" } });

describe("CORS", () => {
  // Only the last origin is in the configured list; the other three must be allowed without being
  // named there.
  it.each(["app://.", "http://127.0.0.1:43121", "http://localhost:5173", "https://corvane.example"])("allows a preflight from %s", async (origin) => {
    server = await startTestServer({ env: { CORVANE_ALLOWED_ORIGINS: "https://corvane.example" } });
    const answer = await preflight(origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    expect(answer.headers.get("access-control-allow-headers")).toMatch(/Authorization/i);
  });

  // The second origin begins with the loopback address, so comparing only the start of the host
  // would let it in. "null" is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each(["https://evil.example", "http://127.0.0.1.evil.example", "null"])("refuses a preflight from %s", async (origin) => {
    server = await startTestServer();
    const answer = await preflight(origin, "/chat/send");
    expect(answer.status).toBe(403);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect((await answer.json()).detail).toMatch(/origin/i);
  });

  it("marks the streamed chat answer for an allowed origin too", async () => {
    server = await startTestServer();
    const session = await signUp(server);
    const answer = await fetch(server.url + "/chat/send", {
      method: "POST",
      headers: { Origin: "app://.", "Content-Type": "application/json", Authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify({ message: "hi" }),
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("app://.");
    // Reads the stream to its end, so the answer is not still running when the server is closed.
    await answer.text();
  });
});

describe("bodies and errors", () => {
  // The array is valid JSON and gets past a parser, unlike the first case, yet the client must
  // find the same list shape in both.
  it.each([
    ["not JSON at all", "{oops"],
    ["a JSON array", "[1,2]"],
    ["an empty body", ""],
  ])("answers 422 with a detail list for %s", async (_label, body) => {
    server = await startTestServer();
    const answer = await call(server, "POST", "/auth/login", { body });
    expect(answer.status).toBe(422);
    expect(Array.isArray(answer.body.detail)).toBe(true);
    expect(answer.body.detail[0].msg).toBeTruthy();
  });

  it("accepts the JSON content type on bodiless GET and DELETE requests", async () => {
    server = await startTestServer();
    const session = await signUp(server);
    expect((await call(server, "GET", "/chat/sessions", { token: session.access_token })).status).toBe(200);
    // No session has this id, so the route's own 404 text shows that the request got past body
    // parsing.
    expect((await call(server, "DELETE", "/chat/sessions/none", { token: session.access_token })).body).toEqual({ detail: "Chat session not found" });
  });

  it("answers an oversized body with 413 and unknown paths with a JSON 404", async () => {
    server = await startTestServer({ env: { CORVANE_BODY_LIMIT_BYTES: "1024" } });
    // The password alone is 5000 characters, well over the limit of 1024 bytes.
    const big = await call(server, "POST", "/auth/login", { body: { email: "a@example.test", password: "x".repeat(5000) } });
    expect(big).toMatchObject({ status: 413, body: { detail: expect.any(String) } });
    expect(await call(server, "GET", "/nowhere")).toMatchObject({ status: 404, body: { detail: "Not Found" } });
  });

  it("keeps passwords, tokens and message text out of the request log", async () => {
    const lines: string[] = [];
    server = await startTestServer({ env: { CORVANE_LOG_LEVEL: "info" }, logStream: { write: (line: string) => lines.push(line) } });
    const session = await signUp(server, "log@example.test", "hunter2-very-secret");
    await call(server, "POST", "/auth/refresh", { body: { refresh_token: session.refresh_token } });
    await call(server, "POST", "/chat/send", { token: session.access_token, body: { message: "my private question" } });
    // This token travels in the query string, so logging the full URL would be enough to expose
    // it.
    await call(server, "GET", "/auth/verify-email?token=sekrit-token-value");
    await call(server, "POST", "/auth/forgot-password", { body: { email: "log@example.test", reset_url_base: null } });
    const log = lines.join("");
    // Proves that requests were logged at all; with an empty log the checks below would pass for
    // nothing.
    expect(log).toContain("/auth/register");
    // The reset token is known only from the mail, so it is cut out of the newest message kept in
    // memory.
    const resetToken = /token=(\S+)/.exec(server.context.outbox.sent.at(-1)!.text)![1]!;
    for (const secret of ["hunter2-very-secret", "my private question", "sekrit-token-value", session.refresh_token, session.access_token, resetToken]) {
      expect(log).not.toContain(secret);
    }
  });
});
