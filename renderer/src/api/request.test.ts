/*
 * Runs a backend client against a scripted HTTP backend and checks both ends: what arrives over
 * the wire and what the caller gets back. The first group covers plain requests: headers, error
 * messages, empty answers and transport failures. The second follows a 401 through the shared
 * refresh to a repeated request or a lost session. A test scripts its answers with `backend.reply`
 * before it calls the client, then reads `backend.requests` in order of arrival. Those reads count
 * from index 0, so they need a record that starts empty for each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { fakeSecrets } from "../../../test/fixtures/fake-secrets";
import { sendJson, sendText, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { login } from "./auth";
import { listChatSessions } from "./chat";
import { ApiError, readErrorDetail } from "./errors";
import { createBackendClient, type BackendClient } from "./request";
import { createSessionStore, SESSION_SECRET_KEY, type StoredSession } from "./session";

/**
 * The tokens derive from the name, so an assertion shows whose token was sent: `session("ada")`
 * holds `access-ada` and `refresh-ada`. Each call builds a new object, which is why the tests
 * compare sessions by content with `toEqual`.
 */
const session = (name: string): StoredSession => ({
  access_token: `access-${name}`,
  refresh_token: `refresh-${name}`,
  user: { email: `${name}@example.com`, full_name: name },
});

const backend = startScriptedBackendForFile();
let client: BackendClient;
// A new client per test keeps the session, the unauthorized handler and any refresh in flight from
// reaching the next test.
beforeEach(async () => {
  client = await backendClient();
});

describe("apiRequest", () => {
  it("sends the JSON content type and the bearer token on a GET", async () => {
    await client.session.store(session("ada"));
    backend.reply((_request, response) => sendJson(response, 200, [{ id: "s1", title: null, created_at: "2026-01-01T00:00:00Z" }]));
    await expect(listChatSessions(client)).resolves.toEqual([{ id: "s1", title: null, created_at: "2026-01-01T00:00:00Z" }]);
    const [request] = backend.requests;
    expect(request).toMatchObject({ method: "GET", path: "/chat/sessions" });
    expect(request!.headers["content-type"]).toBe("application/json");
    expect(request!.headers.authorization).toBe("Bearer access-ada");
  });

  it("keeps a content type the caller gives and sends no bearer when signed out", async () => {
    backend.reply((_request, response) => sendJson(response, 200, { ok: true }));
    await client.apiRequest("/x", { method: "POST", headers: { "Content-Type": "text/plain" }, body: "hi" });
    expect(backend.requests[0]!.headers["content-type"]).toBe("text/plain");
    expect(backend.requests[0]!.headers.authorization).toBeUndefined();
  });

  // In the first row four entries shrink to two: the empty `msg` and the entry without one drop
  // out, and the rest are joined with "; ". Rows that leave no text at all end in the general
  // "Request failed".
  it.each([
    ["a list of records, joining the non-empty msg texts", 422, { detail: [{ msg: "email is invalid" }, { msg: "" }, { loc: ["body"] }, { msg: "password is short" }] }, "email is invalid; password is short"],
    ["an empty list", 422, { detail: [] }, "Request failed"],
    ["a list without any msg", 422, { detail: [{ loc: ["body", "email"] }] }, "Request failed"],
    ["a text detail, unchanged", 409, { detail: "  Email already registered  " }, "  Email already registered  "],
    ["no detail", 400, { error: "x" }, "Request failed"],
    ["a null detail", 400, { detail: null }, "Request failed"],
  ])("fails with the detail of %s", async (_name, status, body, message) => {
    backend.reply((_request, response) => sendJson(response, status, body));
    // An `Error` object makes `toThrow` compare the whole message; a plain string would pass on
    // any message that merely contains it.
    await expect(client.apiRequest("/user/usage")).rejects.toThrow(new Error(message));
  });

  it("fails with the status text for an error page that is not JSON", async () => {
    backend.reply((_request, response) => sendText(response, 502, "<html>upstream down</html>", "Bad Gateway"));
    await expect(client.apiRequest("/user/usage")).rejects.toThrow(new Error("Bad Gateway"));
    await expect(readErrorDetail(new Response("<html>", { status: 500, statusText: "" }))).resolves.toBe("Request failed");
  });

  it("fails on a successful answer that is not JSON", async () => {
    // An empty text is not valid JSON, so `response.json()` rejects. Only the statuses 204 and 205
    // skip parsing; a 200 is parsed even when its body is empty.
    backend.reply((_request, response) => sendText(response, 200, ""));
    await expect(client.apiRequest("/chat/sessions/s1", { method: "DELETE" })).rejects.toThrow();
  });

  it("answers a success without content (204) as done, not as a JSON failure", async () => {
    backend.reply((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    await expect(client.apiRequest("/chat/sessions/s1", { method: "DELETE" })).resolves.toBeUndefined();
  });

  it("passes a transport failure through unchanged", async () => {
    // The test counts on nothing listening at port 1, so `fetch` itself rejects with a
    // `TypeError`. `apiRequest` does not catch it, which lets callers tell an unreachable backend
    // from one that answered with an error.
    const unreachable = createBackendClient(createSessionStore(undefined), { baseUrl: "http://127.0.0.1:1", fetch });
    await expect(unreachable.apiRequest("/user/usage")).rejects.toThrow(TypeError);
  });

  it("sends through the fetch and to the address it was made with", async () => {
    const seen: string[] = [];
    const counting: typeof fetch = (input, init) => {
      seen.push(String(input));
      return fetch(input, init);
    };
    const made = createBackendClient(createSessionStore(undefined), { baseUrl: backend.url, fetch: counting });
    backend.reply((_request, response) => sendJson(response, 200, { ok: true }));
    await expect(made.apiRequest("/user/usage")).resolves.toEqual({ ok: true });
    expect(seen).toEqual([`${backend.url}/user/usage`]);
  });
});

describe("the refresh step", () => {
  it("shows the backend's words for a 401 from a sign-in path and leaves the session alone", async () => {
    // The stored session gives this test its force: there is a refresh token to trade, so the
    // single request below shows that the path, not a missing session, kept the refresh from being
    // sent.
    await client.session.store(session("ada"));
    backend.reply((_request, response) => sendJson(response, 401, { detail: "Invalid email or password" }));
    await expect(login(client, "ada@example.com", "wrong")).rejects.toThrow(new Error("Invalid email or password"));
    expect(backend.requests.map((request) => request.path)).toEqual(["/auth/login"]);
    expect(client.session.get()).toEqual(session("ada"));
  });

  it("compares sign-in paths whole, so a longer path is refreshed", async () => {
    backend.reply((_request, response) => sendJson(response, 401, { detail: "Expired" }));
    const unauthorized = vi.fn();
    client.setUnauthorizedHandler(unauthorized);
    // The path is not in `SIGN_IN_PATHS`, so the 401 leads to a refresh. Nobody is signed in, so
    // that fails before anything is sent, and its "Not authenticated" takes the place of the
    // backend's "Expired".
    await expect(client.apiRequest("/auth/login/extra", { method: "POST" })).rejects.toThrow("Not authenticated");
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it("answers a signed-out 401 with Not authenticated and tells the handler", async () => {
    backend.reply((_request, response) => sendJson(response, 401, { detail: "Missing token" }));
    const unauthorized = vi.fn();
    client.setUnauthorizedHandler(unauthorized);
    const failure = await listChatSessions(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: "Not authenticated", status: 401 });
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(backend.requests.map((request) => request.path)).toEqual(["/chat/sessions"]);
  });

  it("clears the session of a refused refresh before the caller sees the failure", async () => {
    const secrets = fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(session("ada")) });
    client = await backendClient(secrets);
    backend.reply((_request, response) => sendJson(response, 401, { detail: "Token expired" }));
    // The expectation runs inside the handler, so it holds only if the session is cleared first.
    // Were it to fail, its error would leave `performRefresh` in place of "Session expired" and
    // the check on `failure` would fail too.
    const unauthorized = vi.fn(() => expect(client.session.get()).toBeNull());
    client.setUnauthorizedHandler(unauthorized);
    const failure = await listChatSessions(client).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "ApiError", message: "Session expired", status: 401 });
    expect(client.session.get()).toBeNull();
    expect(secrets.values.has(SESSION_SECRET_KEY)).toBe(false);
    expect(unauthorized).toHaveBeenCalledTimes(1);
    const refresh = backend.requests[1]!;
    expect(refresh.path).toBe("/auth/refresh");
    // The refresh goes through `send`, not `apiRequest`, so it carries no bearer and a 401 on it
    // cannot start another refresh.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers["content-type"]).toBe("application/json");
    expect(refresh.json()).toEqual({ refresh_token: "refresh-ada" });

    // A later `reply` takes over from the first. The next request must go out without the old
    // token, which shows that the client reads the token anew for each call.
    backend.reply((_request, response) => sendJson(response, 200, {}));
    await client.apiRequest("/user/usage");
    expect(backend.requests[2]!.headers.authorization).toBeUndefined();
  });

  it("repeats the request once with the refreshed token and keeps the new user", async () => {
    const secrets = fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(session("ada")) });
    client = await backendClient(secrets);
    backend.reply((request, response) => {
      if (request.path === "/auth/refresh") return sendJson(response, 200, session("grace"));
      if (request.headers.authorization === "Bearer access-grace") return sendJson(response, 200, [{ id: "s1" }]);
      sendJson(response, 401, { detail: "Token expired" });
    });
    await expect(listChatSessions(client)).resolves.toEqual([{ id: "s1" }]);
    expect(backend.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ["/chat/sessions", "Bearer access-ada"],
      ["/auth/refresh", undefined],
      ["/chat/sessions", "Bearer access-grace"],
    ]);
    expect(client.session.currentUser()).toEqual(session("grace").user);
    expect(JSON.parse(secrets.values.get(SESSION_SECRET_KEY)!)).toEqual(session("grace"));
  });

  it("fails with the repeated request's detail and never refreshes twice for one call", async () => {
    await client.session.store(session("ada"));
    // Refuses the new token as well. The check for 401 is a single `if`, so the second refusal
    // goes on to the error message, and the renewed session stays in place.
    backend.reply((request, response) => {
      if (request.path === "/auth/refresh") return sendJson(response, 200, session("grace"));
      sendJson(response, 401, { detail: "Still not allowed" });
    });
    await expect(client.apiRequest("/team/")).rejects.toThrow(new Error("Still not allowed"));
    expect(backend.requests.map((request) => request.path)).toEqual(["/team/", "/auth/refresh", "/team/"]);
    expect(client.session.get()).toEqual(session("grace"));
  });

  it("shares one refresh between requests that meet a 401 at the same moment", async () => {
    await client.session.store(session("ada"));
    let releaseRefresh: () => void = () => undefined;
    const secondRefresh = new Promise<void>((resolve) => (releaseRefresh = resolve));
    let refreshes = 0;
    let expired = 0;
    let bothExpired: () => void = () => undefined;
    // A barrier for the two expired requests: neither gets its 401 until both have arrived.
    // Answering the first at once could let its refresh finish before the second 401, and that one
    // would then start a refresh of its own.
    const bothArrived = new Promise<void>((resolve) => (bothExpired = resolve));
    backend.reply(async (request, response) => {
      if (request.path === "/auth/refresh") {
        refreshes++;
        if (refreshes > 1) releaseRefresh();
        // Holds the first refresh long enough for a second one to show up if the client sends it.
        await Promise.race([secondRefresh, new Promise((resolve) => setTimeout(resolve, 300))]);
        return sendJson(response, 200, session("grace"));
      }
      if (request.headers.authorization === "Bearer access-grace") return sendJson(response, 200, { path: request.path });
      if (++expired === 2) bothExpired();
      await bothArrived;
      sendJson(response, 401, { detail: "Token expired" });
    });
    await expect(Promise.all([client.apiRequest("/user/usage"), client.apiRequest("/devices/")])).resolves.toEqual([{ path: "/user/usage" }, { path: "/devices/" }]);
    expect(refreshes).toBe(1);
  });

  it("leaves a user who signed in again while a refresh was refused signed in, and tells nobody", async () => {
    await client.session.store(session("ada"));
    const unauthorized = vi.fn();
    client.setUnauthorizedHandler(unauthorized);
    backend.reply(async (request, response) => {
      if (request.path === "/auth/refresh") {
        // Signs in again before the refusal goes out. `performRefresh` compares the session by
        // identity with the one it started from, finds another, and so neither clears it nor calls
        // the handler.
        await client.session.store(session("grace"));
        return sendJson(response, 401, { detail: "Refresh token revoked" });
      }
      sendJson(response, 401, { detail: "Token expired" });
    });
    await expect(client.apiRequest("/user/usage")).rejects.toThrow("Session expired");
    expect(client.session.get()).toEqual(session("grace"));
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it("does not bring back a session signed out while its refresh was under way", async () => {
    await client.session.store(session("ada"));
    backend.reply(async (request, response) => {
      if (request.path === "/auth/refresh") {
        // The sign-out lands before the renewed tokens are answered, so `performRefresh` finds
        // null where its session was and skips `renew`.
        await client.session.clear();
        return sendJson(response, 200, session("ada-renewed"));
      }
      if (request.headers.authorization === "Bearer access-ada-renewed") return sendJson(response, 200, {});
      sendJson(response, 401, { detail: "Token expired" });
    });
    // Still succeeds: the renewed token is returned for the repeat of this one request although it
    // is not stored.
    await client.apiRequest("/user/usage");
    expect(client.session.get()).toBeNull();
  });
});
