/*
 * Runs the endpoint functions against a scripted HTTP backend and checks the requests that reach
 * it. Most of them are rows in one table: a row's call is run, then the single recorded request is
 * compared with the row's method, path and body. The remaining tests look at what comes back:
 * sign-in answers stored as the session, renamed review fields, a multipart upload, an empty
 * answer and an id holding slashes. The tests share one backend and a `client` variable. The
 * client and the default reply are set again before each test, so a test that needs another answer
 * sets it before its call.
 */
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { fakeSecrets } from "../../../test/fixtures/fake-secrets";
import { sendJson, sendText, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { createExportDownloadUrl, createExportPackage, getProviderStatus, getUsage, listActivity, listExportPackages } from "./account";
import {
  deleteAccount,
  finishGitHubSignIn,
  finishGoogleSignIn,
  getSignInMethods,
  login,
  register,
  requestPasswordReset,
  resendVerificationEmail,
  resetPassword,
  startGitHubSignIn,
  startGoogleSignIn,
} from "./auth";
import {
  deleteChatSession,
  deletePlanCard,
  generateCommitMessage,
  generatePlan,
  listChatSessions,
  listSessionMessages,
  requestCodeReview,
  rewindChatSession,
  savePlanStepStates,
  searchChats,
  transcribeAudio,
} from "./chat";
import { listDevices, startDevicePairing, unpairDevice } from "./devices";
import { generateImage, getTeamRagProjectId, ingestText } from "./library";
import type { BackendClient } from "./request";
import { SESSION_SECRET_KEY, type StoredSession } from "./session";
import { createTeam, getTeam, getTeamProviderPolicy, inviteTeamMember, listTeams, updateTeamProviderPolicy } from "./teams";

/**
 * Goes into the Google calls and is expected back unchanged as `redirect_uri`, so any rewriting of
 * the address on the way would show.
 */
const redirect = "http://localhost:53682/callback";
/**
 * Serves twice: as the backend's answer to a sign-in and as the value expected in the client's
 * session afterwards. The two match because the stored session has the same field names as the
 * answer.
 */
const answered: StoredSession = { access_token: "new-access", refresh_token: "new-refresh", user: { email: "ada@example.com", full_name: "Ada" } };
/**
 * The table row passes a spread copy of this object and expects this one as the body, so a
 * top-level change made to the argument could not slip into the expectation.
 */
const policy = { allowed_chat_provider_ids: ["openai"], default_chat_provider_id: "openai", default_chat_model: "gpt-x" };
/**
 * `as const` keeps the literal type of `export_type`, which would otherwise widen to string. The
 * same object is both the argument and the expected body, so the request must go out as given.
 */
const exportRequest = { export_type: "team_workspace" as const, team_id: "t1", include_chat: true, include_rag: true };

/**
 * One backend serves the whole file. The checks for exactly one request, and those reading
 * `requests[0]`, rely on its record starting empty in each test.
 */
const backend = startScriptedBackendForFile();
/**
 * The arrows in the tables read this variable when they run, not when the table is built, so they
 * pick up the client made for the current test, or the one a test puts here midway.
 */
let client: BackendClient;

// A new client each time keeps a session stored by one sign-in test out of the next one.
beforeEach(async () => {
  client = await backendClient();
  // Auth paths get a session, except those ending in `/start`: `/auth/google/callback` answers
  // `answered`, `/auth/google/start` the plain object. That object carries both `message`, which
  // the commit message test expects, and `text`, which the transcription test expects.
  backend.reply((request, response) =>
    sendJson(response, 200, request.path.startsWith("/auth/") && !request.path.endsWith("/start") ? answered : { message: "Add tests", text: "hello" }),
  );
});

// The upload test replaces the global FormData. Without this the replacement would stay in force
// for the tests that run after it.
afterEach(() => vi.unstubAllGlobals());

// Operation → the request the backend must receive; `undefined` body means none was sent.
const catalogue: [string, () => Promise<unknown>, string, string, unknown][] = [
  ["login", () => login(client, "ada@example.com", "pw"), "POST", "/auth/login", { email: "ada@example.com", password: "pw" }],
  ["register", () => register(client, "ada@example.com", "pw", ""), "POST", "/auth/register", { email: "ada@example.com", password: "pw", full_name: "", verify_url_base: null }],
  ["getSignInMethods", () => getSignInMethods(client), "GET", "/auth/methods", undefined],
  ["startGoogleSignIn", () => startGoogleSignIn(client, redirect), "POST", "/auth/google/start", { redirect_uri: redirect }],
  ["startGoogleSignIn with a challenge", () => startGoogleSignIn(client, redirect, "ch"), "POST", "/auth/google/start", { redirect_uri: redirect, code_challenge: "ch" }],
  ["finishGoogleSignIn", () => finishGoogleSignIn(client, "c1", "st", redirect), "POST", "/auth/google/callback", { code: "c1", state: "st", redirect_uri: redirect }],
  ["startGitHubSignIn", () => startGitHubSignIn(client), "POST", "/auth/github/start", undefined],
  ["finishGitHubSignIn", () => finishGitHubSignIn(client, "c1", "st"), "POST", "/auth/github/callback", { code: "c1", state: "st" }],
  ["requestPasswordReset", () => requestPasswordReset(client, "ada@example.com", "https://app.example.com/reset?token="), "POST", "/auth/forgot-password", { email: "ada@example.com", reset_url_base: "https://app.example.com/reset?token=" }],
  ["resetPassword", () => resetPassword(client, "tok", "n3w"), "POST", "/auth/reset-password", { token: "tok", new_password: "n3w" }],
  ["resendVerificationEmail", () => resendVerificationEmail(client, "ada@example.com"), "POST", "/auth/resend-verification-email", { email: "ada@example.com" }],
  ["deleteAccount", () => deleteAccount(client, "ada@example.com"), "DELETE", "/user/me", { confirm_email: "ada@example.com", delete_owned_teams: false }],
  ["listChatSessions", () => listChatSessions(client), "GET", "/chat/sessions", undefined],
  ["listSessionMessages", () => listSessionMessages(client, "s1"), "GET", "/chat/sessions/s1/messages", undefined],
  ["deleteChatSession", () => deleteChatSession(client, "s1"), "DELETE", "/chat/sessions/s1", undefined],
  ["searchChats", () => searchChats(client, 'process.argv "x" & y'), "GET", "/chat/search?q=process.argv+%22x%22+%26+y", undefined],
  ["searchChats with a limit", () => searchChats(client, "argv", 5), "GET", "/chat/search?q=argv&limit=5", undefined],
  ["rewindChatSession", () => rewindChatSession(client, "s1", "m2"), "POST", "/chat/sessions/s1/rewind", { message_id: "m2" }],
  ["generatePlan", () => generatePlan(client, "Add tests"), "POST", "/chat/plan", { message: "Add tests", session_id: null, provider_id: null, model: null }],
  ["generatePlan with a session and model", () => generatePlan(client, "Add tests", "s1", { providerId: "openai", model: "gpt-x" }), "POST", "/chat/plan", { message: "Add tests", session_id: "s1", provider_id: "openai", model: "gpt-x" }],
  ["generateCommitMessage", () => generateCommitMessage(client, "diff --git a b"), "POST", "/chat/commit-message", { diff: "diff --git a b" }],
  ["requestCodeReview", () => requestCodeReview(client, "diff", ["security"]), "POST", "/chat/code-review", { diff: "diff", focus_areas: ["security"], effort: "medium" }],
  ["ingestText", () => ingestText(client, "const a = 1;", "a.ts", "p1"), "POST", "/rag/ingest/text", { text: "const a = 1;", source_name: "a.ts", project_id: "p1", retention_days: null }],
  ["getTeamRagProjectId", () => getTeamRagProjectId(client, "t1"), "GET", "/team/t1/rag/project-id", undefined],
  ["generateImage", () => generateImage(client, "a fox"), "POST", "/images/generate", { prompt: "a fox", size: "square" }],
  ["generateImage in a new chat", () => generateImage(client, "a fox", "portrait", { sessionId: null }), "POST", "/images/generate", { prompt: "a fox", size: "portrait", in_chat: true, session_id: null, message_id: null, team_id: null }],
  ["generateImage again on a message", () => generateImage(client, "a fox", "square", { sessionId: "s1", messageId: "m2" }), "POST", "/images/generate", { prompt: "a fox", size: "square", in_chat: true, session_id: "s1", message_id: "m2", team_id: null }],
  ["savePlanStepStates", () => savePlanStepStates(client, "s1", "m2", ["done", "active"]), "PUT", "/chat/sessions/s1/plans/m2", { step_states: ["done", "active"] }],
  ["deletePlanCard", () => deletePlanCard(client, "s1", "m2"), "DELETE", "/chat/sessions/s1/plans/m2", undefined],
  ["getUsage", () => getUsage(client), "GET", "/user/usage", undefined],
  ["listActivity", () => listActivity(client), "GET", "/user/activity?limit=50&offset=0", undefined],
  ["listActivity with a page", () => listActivity(client, 10, 20), "GET", "/user/activity?limit=10&offset=20", undefined],
  ["getProviderStatus", () => getProviderStatus(client), "GET", "/user/provider-status", undefined],
  ["createExportPackage", () => createExportPackage(client, exportRequest), "POST", "/exports/packages", exportRequest],
  ["listExportPackages", () => listExportPackages(client), "GET", "/exports/packages", undefined],
  ["createExportDownloadUrl", () => createExportDownloadUrl(client, "p1"), "POST", "/exports/packages/p1/download-url", undefined],
  ["listTeams", () => listTeams(client), "GET", "/team/", undefined],
  ["createTeam", () => createTeam(client, "Core"), "POST", "/team/", { name: "Core" }],
  ["getTeam", () => getTeam(client, "t1"), "GET", "/team/t1", undefined],
  ["inviteTeamMember", () => inviteTeamMember(client, "t1", "bob@example.com"), "POST", "/team/t1/invite", { email: "bob@example.com", role: "member", invite_url_base: null }],
  ["getTeamProviderPolicy", () => getTeamProviderPolicy(client, "t1"), "GET", "/team/t1/provider-policy", undefined],
  ["updateTeamProviderPolicy", () => updateTeamProviderPolicy(client, "t1", { ...policy }), "PUT", "/team/t1/provider-policy", policy],
  ["startDevicePairing", () => startDevicePairing(client), "POST", "/devices/pair/start", { platform: "desktop" }],
  ["listDevices", () => listDevices(client), "GET", "/devices/", undefined],
  ["unpairDevice", () => unpairDevice(client, "d1"), "DELETE", "/devices/d1", undefined],
];

describe("the endpoint catalogue", () => {
  // Each row is spread into the parameters, and its first entry fills the `%s` in the title. A new
  // endpoint is covered by adding a row.
  it.each(catalogue)("%s sends the listed method, path and body", async (_name, call, method, path, body) => {
    await call();
    // Exactly one request, so a call that quietly sent a second one would fail here even if the
    // first was right.
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    // The path includes the query string, so encoding is checked too: `process.argv "x" & y` must
    // arrive as `process.argv+%22x%22+%26+y`, with the ampersand escaped so that it cannot start a
    // new parameter. Fields listed as null must really arrive as null, because `toEqual` does not
    // treat null as missing.
    expect({ method: request!.method, path: request!.path, body: request!.json() }).toEqual({ method, path, body });
    // Holds for the rows without a body as well, so the JSON content type is expected even on a
    // GET.
    expect(request!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["login", () => login(client, "ada@example.com", "pw")],
    ["register", () => register(client, "ada@example.com", "pw", "Ada")],
    ["finishGoogleSignIn", () => finishGoogleSignIn(client, "c1", "st", redirect)],
    ["finishGitHubSignIn", () => finishGitHubSignIn(client, "c1", "st")],
  ])("%s stores the answer as the session before it returns, and nothing when refused", async (_name, call) => {
    // The default reply answers all four paths with `answered`. Reading the session straight after
    // the call settles shows that storing was finished by then, not still under way.
    await expect(call()).resolves.toEqual(answered);
    expect(client.session.get()).toEqual(answered);
    // The first half left a session in the old client, which would hide whether the refused call
    // stored one. The arrows read the variable, so the second `call()` uses this new client.
    client = await backendClient();
    backend.reply((_request, response) => sendJson(response, 400, { detail: "Code already used" }));
    await expect(call()).rejects.toThrow("Code already used");
    expect(client.session.get()).toBeNull();
  });

  // These rows take the client as a parameter, since the test builds one with its own storage.
  it.each([
    ["login", (c: BackendClient) => login(c, "ada@example.com", "pw")],
    ["finishGitHubSignIn", (c: BackendClient) => finishGitHubSignIn(c, "c1", "st")],
  ])("%s fails whole when protected storage refuses the session, keeping the one before", async (_name, call) => {
    const before: StoredSession = { access_token: "old", refresh_token: "old-r", user: { email: "old@example.com" } };
    // The storage already holds the earlier session but refuses writes. The client therefore
    // starts signed in, and the backend still accepts the sign-in, so the failure can come only
    // from saving the new session.
    client = await backendClient(fakeSecrets({ [SESSION_SECRET_KEY]: JSON.stringify(before) }, { failWrites: true }));
    await expect(call(client)).rejects.toThrow("Protected storage is not available");
    // The old session must still be current, which would not hold if the new one were put in place
    // before the write had succeeded.
    expect(client.session.get()).toEqual(before);
  });

  // The default reply also has a `text` field; the caller gets the bare `message` string, not the
  // answer object.
  it("answers the commit message text", async () => {
    await expect(generateCommitMessage(client, "diff")).resolves.toBe("Add tests");
  });

  it("renames the review findings' fields and passes summary and statistics through", async () => {
    const summary = { overall: "do_not_merge", description: "One critical issue." };
    const statistics = { critical: 1, high: 0, medium: 0, low: 0, suggestions: 0 };
    // Holds the fields that are named alike on both sides, so the three that change name stand out
    // where the answer and the expectation are written.
    const finding = { id: "f1", severity: "critical", category: "security", confidence: 0.9, file: "a.ts", title: "Injection", description: "d", impact: "i" };
    backend.reply((_request, response) =>
      sendJson(response, 200, { summary, statistics, findings: [{ ...finding, line_start: 3, line_end: 5, suggested_fix: "Escape it" }] }),
    );
    // `toEqual` rejects extra keys that have a value, so a finding that kept `line_start` beside
    // `lineStart` would fail. `line_start: 3` must come out as `lineStart: 3` and nothing else.
    await expect(requestCodeReview(client, "diff", [], "high")).resolves.toEqual({
      summary,
      statistics,
      findings: [{ ...finding, lineStart: 3, lineEnd: 5, suggestedFix: "Escape it" }],
    });
    // The table row leaves the effort out and expects `medium`; this shows that a given value
    // replaces that default.
    expect(backend.requests[0]!.json()).toMatchObject({ effort: "high" });
  });

  it("uploads a recording as multipart form data without the JSON content type", async () => {
    // Here the page's FormData and Blob are jsdom's, which the test run's fetch (Node's) cannot
    // send; in a browser page they belong to the same platform as fetch. Use Node's own for this one.
    const nodeForm = await new Request("http://127.0.0.1/", { method: "POST", body: new URLSearchParams() }).formData();
    // The global name refers to jsdom's class here, so Node's is reached through an instance that
    // Node's own Request parsed from an empty form.
    vi.stubGlobal("FormData", nodeForm.constructor);
    // The cast goes through `unknown` because the Node and DOM Blob types are separate
    // declarations; it changes nothing at run time.
    const recording = new NodeBlob(["RIFFdata"], { type: "audio/webm" }) as unknown as Blob;
    await expect(transcribeAudio(client, recording)).resolves.toMatchObject({ text: "hello" });
    const [request] = backend.requests;
    // The boundary is made by fetch when it encodes the form. A content type set by hand would
    // lack it, and the receiver could not split the parts.
    expect(request!.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.text).toContain('name="audio"; filename="recording.webm"');
    expect(request!.text).toContain("RIFFdata");
  });

  // The status is 200, so the rejection has to come from the empty body. A backend that answers a
  // delete must therefore send content with it.
  it("fails a delete answered with an empty body", async () => {
    backend.reply((_request, response) => sendText(response, 200, ""));
    await expect(deleteChatSession(client, "s1")).rejects.toThrow();
  });

  it("keeps an id inside its own path segment", async () => {
    // Left unescaped, `/chat/sessions/../user/me/messages` would be normalised to
    // `/chat/user/me/messages`, a different address. With the slashes as `%2F`, the dots are just
    // part of one segment.
    await listSessionMessages(client, "../user/me");
    expect(backend.requests[0]!.path).toBe("/chat/sessions/..%2Fuser%2Fme/messages");
  });
});
