// The backend against its wire: every route it registers is listed there, and a walk through every
// route family answers each route at least once, every answer parsing with its listed schema (the
// test server checks each one and fails on close when one does not match).
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WIRE_ROUTES } from "../common/wire/routes";
import { startOAuthProvider, type OAuthProvider } from "../test/fixtures/oauth-provider";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents, type TestServer, type Wire } from "../test/fixtures/test-server";
import { installWireCheck } from "../test/fixtures/wire-check";

/**
 * One server serves the whole file, so its record of answered routes and mismatches builds up from
 * test to test.
 */
let server: TestServer;
let model: ScriptedModel;
let oauth: OAuthProvider;

beforeAll(async () => {
  model = await startScriptedModel();
  // Answers each model request for which a test has queued nothing, such as the first chat message
  // and the turn after a tool result.
  model.setFallback(textAnswer("ok"));
  oauth = await startOAuthProvider("grace@example.test");
  // The image and transcription endpoints point at the scripted model too, so the routes that use
  // them are configured and can answer 200.
  server = await startTestServer({
    model,
    env: { ...oauth.env, CORVANE_IMAGES_BASE_URL: model.baseUrl, CORVANE_TRANSCRIBE_BASE_URL: model.baseUrl },
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll stopped half-way, when some of the
  // three were never started.
  await server?.close();
  await model?.close();
  await oauth?.close();
});

/**
 * Reads whichever mail is newest, so it must be called before a later step sends another. The
 * token is URL-encoded in the link and runs up to the next white space; it is decoded here, and
 * encoded again where a path or query carries it.
 */
const tokenInLastMail = () => decodeURIComponent(/token=(\S+)/.exec(server.context.outbox.sent.at(-1)!.text)![1]!);
/**
 * The state has to come back unchanged in the callback, so it is taken from the authorization URL
 * that the start route returned.
 */
const stateOf = (url: string) => new URL(url).searchParams.get("state")!;
const ok = async (method: string, path: string, options: { body?: unknown; token?: string } = {}) => {
  const answer = await call(server, method, path, options);
  // The method, path and body go into the failure message, since one walk makes many calls and the
  // status alone would not tell which one failed.
  expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body;
};

/** Each family's routes, called once as the client calls them; each step answers 200. */
const FAMILIES: [family: string, walk: () => Promise<void>][] = [
  [
    "probes and page assets",
    async () => {
      for (const path of ["/health", "/ready", "/pages/corvane.css", "/pages/invite.js", "/pages/icon.png", "/pages/fonts/inter-latin-400-normal.woff2"]) await ok("GET", path);
    },
  ],
  [
    "sign-in and account mail",
    async () => {
      const email = "wire-auth@example.test";
      const session = await signUp(server, email, "first password");
      // Kept at once, while the sign-up mail is still the newest; it is used only after the login
      // and the refresh.
      const verifyToken = tokenInLastMail();
      await ok("POST", "/auth/login", { body: { email, password: "first password" } });
      await ok("POST", "/auth/refresh", { body: { refresh_token: session.refresh_token } });
      await ok("POST", "/auth/verify-email", { body: { token: verifyToken } });
      // The page form of verification gets an account of its own, as the first account's address
      // has already been verified through the POST route.
      await signUp(server, "wire-unverified@example.test");
      await ok("GET", `/auth/verify-email?token=${encodeURIComponent(tokenInLastMail())}`);
      // The address is already verified by now, and the route is still expected to answer 200.
      await ok("POST", "/auth/resend-verification-email", { body: { email } });
      await ok("POST", "/auth/forgot-password", { body: { email, reset_url_base: null } });
      // The route can answer before its mail is in the outbox. Without the wait, the next step
      // could send the token of an earlier mail.
      await expect.poll(() => server.context.outbox.sent.at(-1)!.subject).toMatch(/Reset/);
      await ok("POST", "/auth/reset-password", { body: { token: tokenInLastMail(), new_password: "second password" } });
      await ok("GET", "/reset-password");
      await ok("GET", "/auth/methods");
      const redirect = "http://localhost:53123/callback";
      // The same redirect address goes into both the start and the callback. The GitHub pair below
      // sends none, so both shapes of the request are exercised.
      const google = await ok("POST", "/auth/google/start", { body: { redirect_uri: redirect } });
      await ok("POST", "/auth/google/callback", { body: { code: "good-code", state: stateOf(google.authorization_url), redirect_uri: redirect } });
      const github = await ok("POST", "/auth/github/start");
      await ok("POST", "/auth/github/callback", { body: { code: "good-code", state: stateOf(github.authorization_url) } });
    },
  ],
  [
    "the account's figures",
    async () => {
      const { access_token: token, user } = await signUp(server);
      await ok("GET", "/user/usage", { token });
      await ok("GET", "/user/provider-status", { token });
      await ok("GET", "/user/activity?limit=10&offset=0", { token });
      // Last in the walk, because it removes the account that the token belongs to. The account
      // owns no teams, so false is enough to pass the ownership check.
      await ok("DELETE", "/user/me", { token, body: { confirm_email: user.email, delete_owned_teams: false } });
    },
  ],
  [
    "chats, their messages and the streamed turns",
    async () => {
      const { access_token: token } = await signUp(server);
      const plain = await streamEvents(server, "/chat/send", token, { session_id: null, message: "Hello there", context: null });
      // A null session_id opens a new chat, and the stream's first event names it. The later steps
      // of this walk work on that chat.
      const sessionId = plain.events[0]!.session_id as string;
      const tools = [{ type: "function", function: { name: "read_file", description: "Reads a file", parameters: { type: "object" } } }];
      // Makes the model ask for a tool, so the turn stops at the call instead of ending with a
      // text. The queue has to be filled before the request that uses it up.
      model.enqueue(toolAnswer([{ id: "call_a", name: "read_file", arguments: '{"path":"a.ts"}' }], "Looking."));
      await streamEvents(server, "/chat/send", token, { session_id: sessionId, message: "Read a.ts", tools });
      // The exchange as the client sends it back: the assistant's call, then the tool's result.
      // Both carry the id "call_a" from the queued answer, which ties the result to its call.
      const pending = [
        { role: "assistant", content: "Looking.", tool_calls: [{ id: "call_a", type: "function", function: { name: "read_file", arguments: '{"path":"a.ts"}' } }] },
        { role: "tool", tool_call_id: "call_a", content: "export {}" },
      ];
      // Nothing is queued for this request, so the model falls back to "ok" and the turn can
      // finish with a done event.
      const turn = await streamEvents(server, "/chat/tool-result", token, { session_id: sessionId, tools, pending_exchange: pending });
      expect(turn.events.at(-1)).toMatchObject({ done: true });

      // Only the first step names a file, so the answer is checked both with and without
      // file_path.
      model.enqueue(textAnswer(JSON.stringify({ title: "Ship", steps: [{ title: "Build", file_path: "a.ts" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 })));
      const plan = await ok("POST", "/chat/plan", { token, body: { message: "Plan the release", session_id: sessionId, provider_id: null, model: null } });
      // One state for each of the plan's two steps, in their order.
      await ok("PUT", `/chat/sessions/${sessionId}/plans/${plan.message_id}`, { token, body: { step_states: ["done", "active"] } });
      model.enqueue(textAnswer("feat: add a"));
      await ok("POST", "/chat/commit-message", { token, body: { diff: "+a" } });
      model.enqueue(
        textAnswer(
          JSON.stringify({
            summary: { overall: "looks_good", description: "Fine." },
            findings: [{ severity: "low", category: "style", confidence: "high", file: "a.ts", line_start: 1, line_end: 2, title: "Name", description: "Rename" }],
          }),
        ),
      );
      await ok("POST", "/chat/code-review", { token, body: { diff: "+a", focus_areas: ["security"], effort: "low" } });
      // Made inside the chat, so its id can be fetched through the session below and it shows up
      // in the thread. The second image has no session and covers the form outside a chat.
      const made = await ok("POST", "/images/generate", { token, body: { prompt: "a lake", size: "landscape", in_chat: true, session_id: sessionId, message_id: null, team_id: null } });
      await ok("POST", "/images/generate", { token, body: { prompt: "a lake", size: "square" } });
      await ok("GET", `/chat/sessions/${sessionId}/images/${made.image.id}`, { token });
      // Read while the plan and the image are both still there; the rewind further down also finds
      // its message in this copy.
      const thread = await ok("GET", `/chat/sessions/${sessionId}/messages`, { token });
      // Strict null matters: a message with an image must carry plan_card as null, and leaving the
      // field out would fail.
      expect(thread.some((message: Wire) => message.image && message.plan_card === null)).toBe(true);
      await ok("GET", "/chat/sessions", { token });
      await ok("GET", "/chat/search?q=release", { token });
      // Done before the rewind, which goes back to a question asked before the plan was made and
      // could take the plan's message with it.
      await ok("DELETE", `/chat/sessions/${sessionId}/plans/${plan.message_id}`, { token });
      const question = thread.find((message: Wire) => message.role === "user" && message.content === "Read a.ts");
      await ok("POST", `/chat/sessions/${sessionId}/rewind`, { token, body: { message_id: question.id } });
      // Comes last for this chat, since the steps above all need the session to exist.
      await ok("DELETE", `/chat/sessions/${sessionId}`, { token });

      const form = new FormData();
      // Four WebM signature bytes and 60 filler bytes make 64, well over the 12 that audioFormat
      // needs, so the upload is recognised without being playable audio.
      form.append("audio", new Blob([Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...new Array(60).fill(7)])], { type: "audio/webm" }), "recording.webm");
      // Only the Authorization header is set, because fetch must write the multipart content type
      // itself, with the boundary it chose.
      const heard = await fetch(`${server.url}/chat/transcribe`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(heard.status).toBe(200);
      // The text is not used, but an unread body can keep its connection open.
      await heard.text();
    },
  ],
  [
    "teams",
    async () => {
      const { access_token: owner } = await signUp(server);
      // The invited person needs an account of their own: the invitation goes to this address and
      // is accepted with this token.
      const member = await signUp(server, "wire-member@example.test");
      const team = await ok("POST", "/team/", { token: owner, body: { name: "Wire" } });
      await ok("GET", "/team/", { token: owner });
      await ok("POST", `/team/${team.id}/invite`, { token: owner, body: { email: member.user.email, role: "member", invite_url_base: null } });
      await ok("GET", "/team/invite");
      // The token is taken from the invitation mail, which must still be the newest one at this
      // point.
      await ok("POST", `/team/invites/${encodeURIComponent(tokenInLastMail())}/accept`, { token: member.access_token });
      await ok("GET", `/team/${team.id}`, { token: owner });
      await ok("GET", `/team/${team.id}/provider-policy`, { token: member.access_token });
      await ok("PUT", `/team/${team.id}/provider-policy`, { token: owner, body: { allowed_chat_provider_ids: ["openai"], default_chat_provider_id: "openai", default_chat_model: null } });
      await ok("GET", `/team/${team.id}/rag/project-id`, { token: owner });
      // The member is removed at the end, as reading the provider policy above uses the member's
      // token.
      await ok("DELETE", `/team/${team.id}/members/${member.user.id}`, { token: owner });
    },
  ],
  [
    "devices",
    async () => {
      const { access_token: token } = await signUp(server);
      const { code } = await ok("POST", "/devices/pair/start", { token, body: { platform: "desktop" } });
      // Sent without a token: the code alone links the new device to the account that started the
      // pairing.
      const device = await ok("POST", "/devices/pair/claim", { body: { code, name: "Phone", platform: "mobile" } });
      await ok("GET", "/devices/", { token });
      await ok("DELETE", `/devices/${device.id}`, { token });
    },
  ],
  [
    "the retrieval index and exports",
    async () => {
      const { access_token: token } = await signUp(server);
      await ok("POST", "/rag/ingest/text", { token, body: { text: "The parser reads tokens.", source_name: "notes.md", project_id: null, retention_days: null } });
      const pkg = await ok("POST", "/exports/packages", { token, body: { export_type: "user_account", team_id: null, include_chat: true, include_rag: true } });
      // The package is finished after the POST has answered, so its status is polled until ready
      // before a download link is asked for. It is looked up by id, not by its place in the list.
      await expect.poll(async () => (await ok("GET", "/exports/packages", { token })).find((p: Wire) => p.id === pkg.id).status).toBe("ready");
      const { download_url } = await ok("POST", `/exports/packages/${pkg.id}/download-url`, { token });
      // The link is absolute and may name another host, so its origin is swapped for the test
      // server's and the path and query stay. No Authorization header is sent, so the link has to
      // be enough by itself.
      const download = await fetch(download_url.replace(/^http:\/\/[^/]+/, server.url));
      expect(download.status).toBe(200);
      await download.arrayBuffer();
    },
  ],
];

// The order of these tests matters: the check that every route was answered relies on the family
// walks before it and fails when run alone.
describe("the wire", () => {
  it("lists every route the backend registers, and no other", () => {
    // Both sides are sorted because the order of registration does not matter. Equality works in
    // both directions: an unlisted route fails, and so does an entry without a route.
    expect([...server.wire.routes].sort()).toEqual(Object.keys(WIRE_ROUTES).sort());
  });

  it.each(FAMILIES)("answers %s as the wire says", async (_family, walk) => {
    await walk();
    // The list belongs to the shared server, so a mismatch found in one family can also fail the
    // families after it; the first failure is the one to look at.
    expect(server.wire.mismatches).toEqual([]);
  });

  it("has answered every route of the wire in the walk", () => {
    // Comparing the leftover names with an empty list, instead of comparing counts, makes a
    // failure name the routes that still need a step in a walk.
    expect(Object.keys(WIRE_ROUTES).filter((route) => !server.wire.answered.has(route))).toEqual([]);
  });

  it("reports an answer, a failure or a route that the wire does not describe", async () => {
    const app = Fastify();
    // Works on a small app of its own, so the deliberate mismatches stay out of the shared
    // server's record. The check is installed before the routes are added, so that it is in place
    // when they are registered.
    const check = installWireCheck(app);
    app.get("/health", async () => ({ status: "down" }));
    app.get("/ready", async (_request, reply) => reply.status(503).send({ error: "no database" }));
    app.get("/unlisted", async () => ({ ok: true }));
    // The requests go one after another, which fixes the order of the mismatches expected below;
    // inject needs no open port.
    for (const url of ["/health", "/ready", "/unlisted"]) await app.inject({ method: "GET", url });
    await app.close();
    expect(check.mismatches).toEqual([
      expect.stringMatching(/^GET \/health 200: status: /),
      expect.stringMatching(/^GET \/ready 503: /),
      "GET /unlisted: the route has no wire entry",
    ]);
    // A mismatched answer does not count as answered, so the walk's completeness check cannot be
    // met by answers that break the wire.
    expect([...check.answered]).toEqual([]);
  });
});
