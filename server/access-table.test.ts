// Who may do what on every team, device and export route, and on what hangs on a chat: the owner,
// an admin, a member, a member who was removed, a user outside the team, and no one signed in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents } from "../test/fixtures/test-server";
import type { Wire } from "../test/fixtures/test-server";

type Actor = "owner" | "admin" | "member" | "removed" | "outsider" | "nobody";
const ACTORS: Actor[] = ["owner", "admin", "member", "removed", "outsider", "nobody"];

let server: RunningServer;
let model: ScriptedModel;
let teamId: string;
let packageId: string;
/** The owner's chat in the team, with a plan card and an image. */
let chat: { sessionId: string; planMessageId: string; imageId: string };
const tokens = {} as Record<Actor, string | undefined>;
const emails = {} as Record<Actor, string>;
let serial = 0;

const PLAN = { title: "Ship it", steps: [{ title: "Build" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 };

/** A plan in a new team chat of the owner's: its session and the answer holding the card. */
async function ownersPlan(): Promise<{ sessionId: string; messageId: string }> {
  model.enqueue(textAnswer(JSON.stringify(PLAN)));
  const plan = (await call(server, "POST", "/chat/plan", { token: tokens.owner, body: { message: "Plan the release", team_id: teamId } })).body;
  return { sessionId: plan.session_id, messageId: plan.message_id };
}

const tokenIn = (text: string) => decodeURIComponent(/token=(\S+)/.exec(text)![1]!);

/** Signs a new user up and has the owner bring them into the team in `role`. */
async function joined(role: "member" | "admin"): Promise<{ token: string; id: string; email: string }> {
  const email = `joined-${(serial += 1)}@example.test`;
  const session = await signUp(server, email);
  await call(server, "POST", `/team/${teamId}/invite`, { token: tokens.owner, body: { email, role, invite_url_base: null } });
  const accepted = await call(server, "POST", `/team/invites/${encodeURIComponent(tokenIn(server.context.outbox.sent.at(-1)!.text))}/accept`, { token: session.access_token });
  expect(accepted.status).toBe(200);
  return { token: session.access_token, id: session.user.id, email };
}

async function pairedDevice(token: string): Promise<string> {
  const { code } = (await call(server, "POST", "/devices/pair/start", { token, body: { platform: "desktop" } })).body;
  return (await call(server, "POST", "/devices/pair/claim", { body: { code, name: "Phone", platform: "mobile" } })).body.id;
}

beforeAll(async () => {
  model = await startScriptedModel();
  model.setFallback(textAnswer("ok"));
  server = await startTestServer({ model, env: { CORVANE_IMAGES_BASE_URL: model.baseUrl, CORVANE_MAIL_MAX_PER_ACCOUNT: "1000", CORVANE_MAIL_MAX_PER_ADDRESS: "1000", CORVANE_PAIR_CLAIM_MAX_PER_ADDRESS: "1000" } });
  const owner = await signUp(server, "owner@example.test");
  tokens.owner = owner.access_token;
  teamId = (await call(server, "POST", "/team/", { token: tokens.owner, body: { name: "Core" } })).body.id;
  tokens.admin = (await joined("admin")).token;
  tokens.member = (await joined("member")).token;
  const removed = await joined("member");
  tokens.removed = removed.token;
  expect((await call(server, "DELETE", `/team/${teamId}/members/${removed.id}`, { token: tokens.owner })).status).toBe(200);
  tokens.outsider = (await signUp(server, "outsider@example.test")).access_token;
  tokens.nobody = undefined;
  for (const actor of ACTORS) emails[actor] = `invitee-${actor}@example.test`;
  const created = await call(server, "POST", "/exports/packages", { token: tokens.owner, body: { export_type: "user_account", team_id: null, include_chat: true, include_rag: true } });
  packageId = created.body.id;
  const plan = await ownersPlan();
  const image = await call(server, "POST", "/images/generate", { token: tokens.owner, body: { prompt: "a release party", in_chat: true, session_id: plan.sessionId } });
  chat = { sessionId: plan.sessionId, planMessageId: plan.messageId, imageId: image.body.image.id };
  await new Promise((resolve) => setTimeout(resolve, 50));
});

afterAll(async () => {
  await server?.close();
  await model?.close();
});

const status = async (method: string, path: string, token: string | undefined, body?: unknown) => (await call(server, method, path, { token, body })).status;

/** Each route as the actor would call it; routes that use something up get a fresh one per call. */
const ROUTES: Record<string, (token: string | undefined, actor: Actor) => Promise<number>> = {
  "GET /auth/methods": (token) => status("GET", "/auth/methods", token),
  "GET /team/": (token) => status("GET", "/team/", token),
  "POST /team/": (token) => status("POST", "/team/", token, { name: "Another" }),
  "GET /team/{id}": (token) => status("GET", `/team/${teamId}`, token),
  "POST /team/{id}/invite": (token, actor) => status("POST", `/team/${teamId}/invite`, token, { email: emails[actor], role: "member", invite_url_base: null }),
  "POST /team/{id}/invite as admin": (token, actor) => status("POST", `/team/${teamId}/invite`, token, { email: `admin-${emails[actor]}`, role: "admin", invite_url_base: null }),
  "GET /team/{id}/provider-policy": (token) => status("GET", `/team/${teamId}/provider-policy`, token),
  "PUT /team/{id}/provider-policy": (token) =>
    status("PUT", `/team/${teamId}/provider-policy`, token, { allowed_chat_provider_ids: ["openai"], default_chat_provider_id: "openai", default_chat_model: "scripted-model" }),
  "GET /team/{id}/rag/project-id": (token) => status("GET", `/team/${teamId}/rag/project-id`, token),
  "DELETE /team/{id}/members/{member}": async (token) => status("DELETE", `/team/${teamId}/members/${(await joined("member")).id}`, token),
  "DELETE /team/{id}/members/{admin}": async (token) => status("DELETE", `/team/${teamId}/members/${(await joined("admin")).id}`, token),
  "POST /rag/ingest/text (team project)": (token) =>
    status("POST", "/rag/ingest/text", token, { text: "shared", source_name: "a.md", project_id: `team-${teamId}`, retention_days: null }),
  "POST /chat/send (team)": async (token) => (await streamEvents(server, "/chat/send", token ?? "", { message: "hi", team_id: teamId })).status,
  "POST /exports/packages (team)": (token) => status("POST", "/exports/packages", token, { export_type: "team_workspace", team_id: teamId, include_chat: true, include_rag: true }),
  "POST /exports/packages (own)": (token) => status("POST", "/exports/packages", token, { export_type: "user_account", team_id: null, include_chat: true, include_rag: true }),
  "GET /exports/packages": (token) => status("GET", "/exports/packages", token),
  "POST /exports/packages/{owner's}/download-url": (token) => status("POST", `/exports/packages/${packageId}/download-url`, token),
  "POST /devices/pair/start": (token) => status("POST", "/devices/pair/start", token, { platform: "desktop" }),
  "GET /devices/": (token) => status("GET", "/devices/", token),
  "DELETE /devices/{owner's}": async (token) => status("DELETE", `/devices/${await pairedDevice(tokens.owner!)}`, token),
  "GET /chat/sessions/{owner's team chat}/messages": (token) => status("GET", `/chat/sessions/${chat.sessionId}/messages`, token),
  "GET /chat/sessions/{owner's}/images/{id}": (token) => status("GET", `/chat/sessions/${chat.sessionId}/images/${chat.imageId}`, token),
  "POST /images/generate (into the owner's chat)": (token) => status("POST", "/images/generate", token, { prompt: "another", in_chat: true, session_id: chat.sessionId }),
  "PUT /chat/sessions/{owner's}/plans/{id}": (token) => status("PUT", `/chat/sessions/${chat.sessionId}/plans/${chat.planMessageId}`, token, { step_states: ["done", "queued"] }),
  "DELETE /chat/sessions/{owner's}/plans/{id}": async (token) => {
    const plan = await ownersPlan();
    return status("DELETE", `/chat/sessions/${plan.sessionId}/plans/${plan.messageId}`, token);
  },
  "DELETE /chat/sessions/{owner's}": async (token) => status("DELETE", `/chat/sessions/${(await ownersPlan()).sessionId}`, token),
  "POST /chat/sessions/{owner's}/rewind": async (token) => {
    const { sessionId } = await ownersPlan();
    const question = (await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: tokens.owner })).body.find((m: Wire) => m.role === "user");
    return status("POST", `/chat/sessions/${sessionId}/rewind`, token, { message_id: question.id });
  },
  "GET /chat/search": (token) => status("GET", "/chat/search?q=release", token),
};

// Expected status per actor: owner, admin, member, removed member, outsider, no one signed in.
const TABLE: [route: string, ...statuses: number[]][] = [
  ["GET /auth/methods", 200, 200, 200, 200, 200, 200],
  ["GET /team/", 200, 200, 200, 200, 200, 401],
  ["POST /team/", 200, 200, 200, 200, 200, 401],
  ["GET /team/{id}", 200, 200, 200, 404, 404, 401],
  ["POST /team/{id}/invite", 200, 200, 403, 404, 404, 401],
  ["POST /team/{id}/invite as admin", 200, 403, 403, 404, 404, 401],
  ["GET /team/{id}/provider-policy", 200, 200, 200, 404, 404, 401],
  ["PUT /team/{id}/provider-policy", 200, 200, 403, 404, 404, 401],
  ["GET /team/{id}/rag/project-id", 200, 200, 200, 404, 404, 401],
  ["DELETE /team/{id}/members/{member}", 200, 200, 403, 404, 404, 401],
  ["DELETE /team/{id}/members/{admin}", 200, 403, 403, 404, 404, 401],
  ["POST /rag/ingest/text (team project)", 200, 200, 200, 404, 404, 401],
  ["POST /chat/send (team)", 200, 200, 200, 404, 404, 401],
  ["POST /exports/packages (team)", 200, 200, 403, 404, 404, 401],
  ["POST /exports/packages (own)", 200, 200, 200, 200, 200, 401],
  ["GET /exports/packages", 200, 200, 200, 200, 200, 401],
  ["POST /exports/packages/{owner's}/download-url", 200, 404, 404, 404, 404, 401],
  ["POST /devices/pair/start", 200, 200, 200, 200, 200, 401],
  ["GET /devices/", 200, 200, 200, 200, 200, 401],
  ["DELETE /devices/{owner's}", 200, 404, 404, 404, 404, 401],
  // A team chat is still its author's own: membership opens no one else's thread.
  ["GET /chat/sessions/{owner's team chat}/messages", 200, 404, 404, 404, 404, 401],
  ["GET /chat/sessions/{owner's}/images/{id}", 200, 404, 404, 404, 404, 401],
  ["POST /images/generate (into the owner's chat)", 200, 404, 404, 404, 404, 401],
  ["PUT /chat/sessions/{owner's}/plans/{id}", 200, 404, 404, 404, 404, 401],
  ["DELETE /chat/sessions/{owner's}/plans/{id}", 200, 404, 404, 404, 404, 401],
  ["DELETE /chat/sessions/{owner's}", 200, 404, 404, 404, 404, 401],
  ["POST /chat/sessions/{owner's}/rewind", 200, 404, 404, 404, 404, 401],
  ["GET /chat/search", 200, 200, 200, 200, 200, 401],
];

describe("who may do what", () => {
  it.each(TABLE)("%s", async (route, ...expected) => {
    const actual: number[] = [];
    for (const actor of ACTORS) actual.push(await ROUTES[route]!(tokens[actor], actor));
    expect(actual).toEqual(expected);
  });

  it("finds what was said in a team chat only for its author", async () => {
    const found = async (actor: Actor) => (await call(server, "GET", "/chat/search?q=Ship+it", { token: tokens[actor] })).body.map((hit: Wire) => hit.session_id);
    expect(await found("owner")).toContain(chat.sessionId);
    for (const actor of ["admin", "member", "removed", "outsider"] as const) expect(await found(actor)).toEqual([]);
  });

  it("lists the team, devices and packages only to those they belong to", async () => {
    const teamsOf = async (actor: Actor) => (await call(server, "GET", "/team/", { token: tokens[actor] })).body.map((t: Wire) => t.id);
    expect(await teamsOf("member")).toContain(teamId);
    expect(await teamsOf("removed")).not.toContain(teamId);
    expect(await teamsOf("outsider")).not.toContain(teamId);
    await pairedDevice(tokens.owner!);
    expect((await call(server, "GET", "/devices/", { token: tokens.owner })).body.length).toBeGreaterThan(0);
    expect((await call(server, "GET", "/devices/", { token: tokens.outsider })).body).toEqual([]);
    const owned = (await call(server, "GET", "/exports/packages", { token: tokens.outsider })).body.map((p: Wire) => p.id);
    expect(owned).not.toContain(packageId);
    expect((await call(server, "GET", `/team/${teamId}`, { token: tokens.owner })).body.members.map((m: Wire) => m.email)).not.toContain("outsider@example.test");
  });
});
