import { Blob as NodeBlob } from "node:buffer";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sendJson, sendText, startScriptedBackend, type ScriptedBackend } from "../../../test/fixtures/scripted-backend";
import { createExportDownloadUrl, createExportPackage, getProviderStatus, getUsage, listActivity, listExportPackages } from "./account";
import {
  deleteAccount,
  finishGitHubSignIn,
  finishGoogleSignIn,
  login,
  register,
  requestPasswordReset,
  resendVerificationEmail,
  resetPassword,
  startGitHubSignIn,
  startGoogleSignIn,
} from "./auth";
import { deleteChatSession, generateCommitMessage, generatePlan, listChatSessions, listSessionMessages, requestCodeReview, transcribeAudio } from "./chat";
import { listDevices, startDevicePairing, unpairDevice } from "./devices";
import { generateImage, getTeamRagProjectId, ingestText } from "./library";
import { getStoredSession, loadStoredSession, type StoredSession } from "./session";
import { createTeam, getTeam, getTeamProviderPolicy, inviteTeamMember, listTeams, updateTeamProviderPolicy } from "./teams";

const redirect = "http://localhost:53682/callback";
const answered: StoredSession = { access_token: "new-access", refresh_token: "new-refresh", user: { email: "ada@example.com", full_name: "Ada" } };
const policy = { allowed_chat_provider_ids: ["openai"], default_chat_provider_id: "openai", default_chat_model: "gpt-x" };
const exportRequest = { export_type: "team_workspace" as const, team_id: "t1", include_chat: true, include_rag: true };

let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", backend.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});
beforeEach(async () => {
  backend.requests.length = 0;
  await loadStoredSession(undefined);
  backend.reply((request, response) =>
    sendJson(response, 200, request.path.startsWith("/auth/") && !request.path.endsWith("/start") ? answered : { message: "Add tests", text: "hello" }),
  );
});

afterEach(() => vi.unstubAllGlobals());

// Operation → the request the backend must receive; `undefined` body means none was sent.
const catalogue: [string, () => Promise<unknown>, string, string, unknown][] = [
  ["login", () => login("ada@example.com", "pw"), "POST", "/auth/login", { email: "ada@example.com", password: "pw" }],
  ["register", () => register("ada@example.com", "pw", ""), "POST", "/auth/register", { email: "ada@example.com", password: "pw", full_name: "", verify_url_base: null }],
  ["startGoogleSignIn", () => startGoogleSignIn(redirect), "POST", "/auth/google/start", { redirect_uri: redirect }],
  ["startGoogleSignIn with a challenge", () => startGoogleSignIn(redirect, "ch"), "POST", "/auth/google/start", { redirect_uri: redirect, code_challenge: "ch" }],
  ["finishGoogleSignIn", () => finishGoogleSignIn("c1", "st", redirect), "POST", "/auth/google/callback", { code: "c1", state: "st", redirect_uri: redirect }],
  ["startGitHubSignIn", () => startGitHubSignIn(), "POST", "/auth/github/start", undefined],
  ["finishGitHubSignIn", () => finishGitHubSignIn("c1", "st"), "POST", "/auth/github/callback", { code: "c1", state: "st" }],
  ["requestPasswordReset", () => requestPasswordReset("ada@example.com", "https://app.example.com/reset?token="), "POST", "/auth/forgot-password", { email: "ada@example.com", reset_url_base: "https://app.example.com/reset?token=" }],
  ["resetPassword", () => resetPassword("tok", "n3w"), "POST", "/auth/reset-password", { token: "tok", new_password: "n3w" }],
  ["resendVerificationEmail", () => resendVerificationEmail("ada@example.com"), "POST", "/auth/resend-verification-email", { email: "ada@example.com" }],
  ["deleteAccount", () => deleteAccount("ada@example.com"), "DELETE", "/user/me", { confirm_email: "ada@example.com", delete_owned_teams: false }],
  ["listChatSessions", () => listChatSessions(), "GET", "/chat/sessions", undefined],
  ["listSessionMessages", () => listSessionMessages("s1"), "GET", "/chat/sessions/s1/messages", undefined],
  ["deleteChatSession", () => deleteChatSession("s1"), "DELETE", "/chat/sessions/s1", undefined],
  ["generatePlan", () => generatePlan("Add tests"), "POST", "/chat/plan", { message: "Add tests", session_id: null, provider_id: null, model: null }],
  ["generatePlan with a session and model", () => generatePlan("Add tests", "s1", { providerId: "openai", model: "gpt-x" }), "POST", "/chat/plan", { message: "Add tests", session_id: "s1", provider_id: "openai", model: "gpt-x" }],
  ["generateCommitMessage", () => generateCommitMessage("diff --git a b"), "POST", "/chat/commit-message", { diff: "diff --git a b" }],
  ["requestCodeReview", () => requestCodeReview("diff", ["security"]), "POST", "/chat/code-review", { diff: "diff", focus_areas: ["security"], effort: "medium" }],
  ["ingestText", () => ingestText("const a = 1;", "a.ts", "p1"), "POST", "/rag/ingest/text", { text: "const a = 1;", source_name: "a.ts", project_id: "p1", retention_days: null }],
  ["getTeamRagProjectId", () => getTeamRagProjectId("t1"), "GET", "/team/t1/rag/project-id", undefined],
  ["generateImage", () => generateImage("a fox"), "POST", "/images/generate", { prompt: "a fox", size: "square" }],
  ["getUsage", () => getUsage(), "GET", "/user/usage", undefined],
  ["listActivity", () => listActivity(), "GET", "/user/activity?limit=50&offset=0", undefined],
  ["listActivity with a page", () => listActivity(10, 20), "GET", "/user/activity?limit=10&offset=20", undefined],
  ["getProviderStatus", () => getProviderStatus(), "GET", "/user/provider-status", undefined],
  ["createExportPackage", () => createExportPackage(exportRequest), "POST", "/exports/packages", exportRequest],
  ["listExportPackages", () => listExportPackages(), "GET", "/exports/packages", undefined],
  ["createExportDownloadUrl", () => createExportDownloadUrl("p1"), "POST", "/exports/packages/p1/download-url", undefined],
  ["listTeams", () => listTeams(), "GET", "/team/", undefined],
  ["createTeam", () => createTeam("Core"), "POST", "/team/", { name: "Core" }],
  ["getTeam", () => getTeam("t1"), "GET", "/team/t1", undefined],
  ["inviteTeamMember", () => inviteTeamMember("t1", "bob@example.com"), "POST", "/team/t1/invite", { email: "bob@example.com", role: "member", invite_url_base: null }],
  ["getTeamProviderPolicy", () => getTeamProviderPolicy("t1"), "GET", "/team/t1/provider-policy", undefined],
  ["updateTeamProviderPolicy", () => updateTeamProviderPolicy("t1", { ...policy }), "PUT", "/team/t1/provider-policy", policy],
  ["startDevicePairing", () => startDevicePairing(), "POST", "/devices/pair/start", { platform: "desktop" }],
  ["listDevices", () => listDevices(), "GET", "/devices/", undefined],
  ["unpairDevice", () => unpairDevice("d1"), "DELETE", "/devices/d1", undefined],
];

describe("the endpoint catalogue", () => {
  it.each(catalogue)("%s sends the listed method, path and body", async (_name, call, method, path, body) => {
    await call();
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect({ method: request!.method, path: request!.path, body: request!.json() }).toEqual({ method, path, body });
    expect(request!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["login", () => login("ada@example.com", "pw")],
    ["register", () => register("ada@example.com", "pw", "Ada")],
    ["finishGoogleSignIn", () => finishGoogleSignIn("c1", "st", redirect)],
    ["finishGitHubSignIn", () => finishGitHubSignIn("c1", "st")],
  ])("%s stores the answer as the session before it returns, and nothing when refused", async (_name, call) => {
    await expect(call()).resolves.toEqual(answered);
    expect(getStoredSession()).toEqual(answered);
    await loadStoredSession(undefined);
    backend.reply((_request, response) => sendJson(response, 400, { detail: "Code already used" }));
    await expect(call()).rejects.toThrow("Code already used");
    expect(getStoredSession()).toBeNull();
  });

  it("answers the commit message text", async () => {
    await expect(generateCommitMessage("diff")).resolves.toBe("Add tests");
  });

  it("renames the review findings' fields and passes summary and statistics through", async () => {
    const summary = { overall: "do_not_merge", description: "One critical issue." };
    const statistics = { critical: 1, high: 0, medium: 0, low: 0, suggestions: 0 };
    const finding = { id: "f1", severity: "critical", category: "security", confidence: 0.9, file: "a.ts", title: "Injection", description: "d", impact: "i" };
    backend.reply((_request, response) =>
      sendJson(response, 200, { summary, statistics, findings: [{ ...finding, line_start: 3, line_end: 5, suggested_fix: "Escape it" }] }),
    );
    await expect(requestCodeReview("diff", [], "high")).resolves.toEqual({
      summary,
      statistics,
      findings: [{ ...finding, lineStart: 3, lineEnd: 5, suggestedFix: "Escape it" }],
    });
    expect(backend.requests[0]!.json()).toMatchObject({ effort: "high" });
  });

  it("uploads a recording as multipart form data without the JSON content type", async () => {
    // Here the page's FormData and Blob are jsdom's, which the test run's fetch (Node's) cannot
    // send; in a browser page they belong to the same platform as fetch. Use Node's own for this one.
    const nodeForm = await new Request("http://127.0.0.1/", { method: "POST", body: new URLSearchParams() }).formData();
    vi.stubGlobal("FormData", nodeForm.constructor);
    const recording = new NodeBlob(["RIFFdata"], { type: "audio/webm" }) as unknown as Blob;
    await expect(transcribeAudio(recording)).resolves.toMatchObject({ text: "hello" });
    const [request] = backend.requests;
    expect(request!.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.text).toContain('name="audio"; filename="recording.webm"');
    expect(request!.text).toContain("RIFFdata");
  });

  it("fails a delete answered with an empty body", async () => {
    backend.reply((_request, response) => sendText(response, 200, ""));
    await expect(deleteChatSession("s1")).rejects.toThrow();
  });

  it("keeps an id inside its own path segment", async () => {
    await listSessionMessages("../user/me");
    expect(backend.requests[0]!.path).toBe("/chat/sessions/..%2Fuser%2Fme/messages");
  });
});
