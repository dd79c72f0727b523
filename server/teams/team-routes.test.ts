/*
 * Exercises the team endpoints over HTTP against a server that each test starts for itself, so no
 * team, invitation or rate count carries over between tests. Users sign up first and then act
 * through their own access tokens. Invitation tokens are read back from the mail captured in the
 * server's outbox, since the API's answer does not carry them. Where chat is involved, a scripted
 * model records the requests it gets, which shows the model a team policy really selected. One
 * hook closes the server and model held in the shared variables after each test.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import type { Wire } from "../../test/fixtures/test-server";
import { createTempFolder, type TempFolder } from "../../test/fixtures/temp-folder";

let server: RunningServer;
let model: ScriptedModel | undefined;
// Most tests start no scripted model, so the variable is cleared here; otherwise the hook would
// close the previous test's model again after the next one.
afterEach(async () => {
  await server?.close();
  await model?.close();
  model = undefined;
});

/**
 * Reads up to the next whitespace or ampersand and undoes the percent-encoding, so callers hold
 * the raw token and must encode it again before placing it in a path. Text without a token makes
 * this throw.
 */
const tokenIn = (text: string) => decodeURIComponent(/token=([^\s&]+)/.exec(text)![1]!);

/**
 * Sends an invitation with no link base of its own. The newest mail is read only after a 200,
 * because a refused invitation sends none and the last mail would then belong to something
 * earlier. A refusal gives an empty token.
 */
async function invite(owner: string, teamId: string, email: string, role = "member") {
  const answer = await call(server, "POST", `/team/${teamId}/invite`, { token: owner, body: { email, role, invite_url_base: null } });
  return { answer, token: answer.status === 200 ? tokenIn(server.context.outbox.sent.at(-1)!.text) : "" };
}

describe("teams", () => {
  it("creates a team with its creator as owner, lists it with the member count and shows the members", async () => {
    server = await startTestServer();
    const owner = await signUp(server, "owner@example.test");
    expect((await call(server, "GET", "/team/", { token: owner.access_token })).body).toEqual([]);
    const created = await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "  Platform  " } });
    expect(created.body).toMatchObject({ name: "Platform", member_count: 1, role: "owner" });
    // A name of spaces alone fails body validation with 422, while the padded name above was
    // accepted and trimmed.
    expect((await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "   " } })).status).toBe(422);

    const joiner = await signUp(server, "joiner@example.test");
    // The mixed-case address is deliberate: acceptance compares the stored address with the
    // account's exactly, so joining works only because the invite route normalises the address
    // before storing it.
    const { token } = await invite(owner.access_token, created.body.id, "Joiner@Example.test");
    expect((await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: joiner.access_token })).body).toMatchObject({ id: created.body.id, role: "member" });

    const list = await call(server, "GET", "/team/", { token: owner.access_token });
    expect(list.body).toEqual([expect.objectContaining({ id: created.body.id, name: "Platform", member_count: 2 })]);
    const detail = await call(server, "GET", `/team/${created.body.id}`, { token: joiner.access_token });
    // Order matters here: the member query puts the owner first and sorts the rest by when they
    // joined.
    expect(detail.body.members.map((m: Wire) => [m.email, m.role, m.full_name])).toEqual([
      ["owner@example.test", "owner", "Test User"],
      ["joiner@example.test", "member", "Test User"],
    ]);
    expect(detail.body.members[1].user_id).toBe(joiner.user.id);
    // Activity comes newest first, so the invitation precedes the team's creation. The acceptance
    // is recorded for the joiner, not the owner, and is therefore read with the joiner's token.
    const events = await call(server, "GET", "/user/activity", { token: owner.access_token });
    expect(events.body.events.map((e: Wire) => e.event_type).slice(0, 2)).toEqual(["team.invite.sent", "team.created"]);
    expect((await call(server, "GET", "/user/activity?limit=1", { token: joiner.access_token })).body.events[0].event_type).toBe("team.invite.accepted");
  });

  it("mails the invitation on the given base, binds it to the invited address and lets it join once", async () => {
    server = await startTestServer();
    const owner = await signUp(server);
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "T" } })).body;
    const base = `${server.context.publicUrl()}/team/invite?token=`;
    const sent = await call(server, "POST", `/team/${team.id}/invite`, { token: owner.access_token, body: { email: "new@example.test", role: "admin", invite_url_base: base } });
    expect(sent.body).toMatchObject({ ok: true, role: "admin", expires_at: expect.any(String) });
    const mail = server.context.outbox.sent.at(-1)!;
    expect(mail.to).toBe("new@example.test");
    expect(mail.text).toContain(base);
    // Opens the mailed link with no access token, as a browser would. The invitation page is
    // registered outside the signed-in routes, so it must answer 200.
    expect((await fetch(/(http\S+)/.exec(mail.text)![1]!)).status).toBe(200);
    const token = tokenIn(mail.text);
    // Searching the hash column for the raw token finds nothing, because the row is stored under
    // the token's digest.
    expect(await server.context.db.get(sql`SELECT COUNT(*) AS n FROM team_invites WHERE token_hash = ${token}`)).toEqual({ n: 0 });

    const stranger = await signUp(server, "stranger@example.test");
    // The address check comes before the update that spends the token, so this 403 leaves the
    // invitation usable and the invited user can still accept it below.
    const wrongUser = await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: stranger.access_token });
    expect(wrongUser.status).toBe(403);
    const invited = await signUp(server, "new@example.test");
    expect((await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: invited.access_token })).body.role).toBe("admin");
    // The first acceptance set accepted_at, so the same user's second try no longer finds an open
    // invitation.
    expect((await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: invited.access_token })).status).toBe(400);

    expect((await invite(owner.access_token, team.id, "new@example.test")).answer.status).toBe(409);
    // The link base is checked with an empty token before an invitation is stored or counted, so a
    // base on another host ends in 400 with nothing issued.
    const foreignBase = await call(server, "POST", `/team/${team.id}/invite`, { token: owner.access_token, body: { email: "x@example.test", invite_url_base: "https://attacker.example/?t=" } });
    expect(foreignBase.status).toBe(400);
    // Admins invite members, only the owner invites admins.
    expect((await invite(invited.access_token, team.id, "m@example.test")).answer.status).toBe(200);
    // This user joined as admin through the invitation above, which is why the plain invitation
    // passes and only the admin one is refused.
    expect((await invite(invited.access_token, team.id, "a@example.test", "admin")).answer.status).toBe(403);
  });

  it("expires invitations", async () => {
    server = await startTestServer({ env: { CORVANE_INVITE_TTL_SECONDS: "1" } });
    const owner = await signUp(server);
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "T" } })).body;
    const { token } = await invite(owner.access_token, team.id, "late@example.test");
    const late = await signUp(server, "late@example.test");
    // Acceptance needs expires_at to be greater than the current second. With a lifetime of 1, a
    // token issued at second 100 is refused from second 101 on, and 2.1 seconds pass that point.
    // The account has the invited address, so expiry is what causes the 400.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: late.access_token })).status).toBe(400);
  });

  it("answers the server's defaults as policy, saves only a configured default provider and model, and chat follows it", async () => {
    model = await startScriptedModel();
    server = await startTestServer({ model });
    const owner = await signUp(server);
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "T" } })).body;
    const path = `/team/${team.id}/provider-policy`;
    // No policy has been saved yet, so these values come from the server's default provider, and
    // the empty list means every configured provider is allowed.
    expect((await call(server, "GET", path, { token: owner.access_token })).body).toMatchObject({
      default_chat_provider_id: "openai",
      default_chat_model: "scripted-model",
      allowed_chat_provider_ids: [],
      can_manage_policy: true,
      notes: expect.stringContaining("scripted-large"),
    });
    // Starts from a valid policy and overrides single fields, so each refusal below can be traced
    // to the one field that was changed.
    const put = (body: object) => call(server, "PUT", path, { token: owner.access_token, body: { allowed_chat_provider_ids: ["openai"], default_chat_provider_id: "openai", default_chat_model: "scripted-large", ...body } });
    expect((await put({ default_chat_model: "gpt-4o" })).status).toBe(400);
    expect((await put({ default_chat_provider_id: "elsewhere" })).status).toBe(400);
    const saved = await put({});
    expect(saved.body).toMatchObject({ allowed_chat_provider_ids: ["openai"], default_chat_provider_id: "openai", default_chat_model: "scripted-large", can_manage_policy: true });
    model.enqueue(textAnswer("ok"));
    // The message names no model, so the choice falls to the team's policy. The saved model
    // differs from the server's default, scripted-model, which makes the next check conclusive.
    await streamEvents(server, "/chat/send", owner.access_token, { message: "hi", team_id: team.id });
    expect(model.requests[0]!.body.model).toBe("scripted-large");
    expect((await call(server, "GET", `/team/${team.id}/rag/project-id`, { token: owner.access_token })).body).toEqual({ rag_project_id: `team-${team.id}` });
  });
});

describe("provider policy on a server without an \"openai\" provider", () => {
  let folder: TempFolder | undefined;
  afterEach(async () => {
    await folder?.remove();
    folder = undefined;
  });

  it("keeps allowed ids it does not know, which allow nothing, and still refuses an unknown default", async () => {
    model = await startScriptedModel();
    folder = await createTempFolder("corvane-providers-");
    // The provider's base URL is the scripted model's address, so the model must be running before
    // this file is written, and the file must exist before the server starts.
    await folder.write({ "providers.json": JSON.stringify([{ id: "acme", display_name: "Acme", base_url: model.baseUrl, models: ["acme-1", "acme-2"] }]) });
    server = await startTestServer({ env: { CORVANE_PROVIDERS_FILE: join(folder.path, "providers.json") } });
    const owner = await signUp(server);
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "T" } })).body;
    const put = (allowed: string[], provider: string | null, chosen: string | null) =>
      call(server, "PUT", `/team/${team.id}/provider-policy`, {
        token: owner.access_token,
        body: { allowed_chat_provider_ids: allowed, default_chat_provider_id: provider, default_chat_model: chosen },
      });
    // Each row holds the allowed ids, default provider, default model, expected status and
    // expected error text. In the first row openai is allowed yet still refused as default, since
    // the provider lookup comes before the allowed-list check. Rows without an error text expect
    // no detail in the answer. The last row must stay last, because the checks after the loop read
    // the policy it saves.
    const cases: [string[], string | null, string | null, number, string?][] = [
      [["openai", "acme"], "openai", "gpt-4o", 400, 'The provider "openai" is not configured on this server.'],
      [["openai"], "acme", "acme-1", 400, "The default provider must be one of the allowed providers."],
      [["openai", "acme"], "acme", "gpt-4o", 400, 'The model "gpt-4o" is not offered by the provider "Acme".'],
      [["ghost"], null, null, 200],
      // What the teams page sends: "openai" first, then the chosen provider.
      [["openai", "acme", "openai"], "acme", "acme-2", 200],
    ];
    for (const [allowed, provider, chosen, status, detail] of cases) {
      const answer = await put(allowed, provider, chosen);
      // The allowed list is compared with itself so that a failure shows which row it came from.
      expect([allowed, answer.status, answer.body.detail]).toEqual([allowed, status, detail]);
    }
    const saved = await call(server, "GET", `/team/${team.id}/provider-policy`, { token: owner.access_token });
    // Duplicates collapse to their first occurrence, so openai, acme, openai is saved as openai,
    // acme.
    expect(saved.body).toMatchObject({ allowed_chat_provider_ids: ["openai", "acme"], default_chat_provider_id: "acme", default_chat_model: "acme-2" });
    expect(saved.body.notes).toContain("allows nothing here: openai.");
    model.enqueue(textAnswer("ok"));
    await streamEvents(server, "/chat/send", owner.access_token, { message: "hi", team_id: team.id });
    expect(model.requests.at(-1)!.body.model).toBe("acme-2");

    // A list of only unknown ids lets members use no provider, not every one.
    expect((await put(["ghost"], null, null)).status).toBe(200);
    // No answer is queued for this message because it must be refused before reaching the model;
    // the request count staying at 1 confirms that.
    const refused = await streamEvents(server, "/chat/send", owner.access_token, { message: "hi", team_id: team.id });
    expect(refused.status).toBe(403);
    expect(model.requests).toHaveLength(1);
  });
});

describe("invitation limits", () => {
  it("limits invitations per address apart from the address's account mail", async () => {
    server = await startTestServer({ env: { CORVANE_MAIL_MAX_PER_ACCOUNT: "2" } });
    const owner = await signUp(server);
    await signUp(server, "target@example.test");
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "T" } })).body;
    expect((await invite(owner.access_token, team.id, "target@example.test")).answer.status).toBe(200);
    expect((await invite(owner.access_token, team.id, "target@example.test")).answer.status).toBe(200);
    // A new invitation replaces the unanswered one but still counts, so with a limit of 2 the
    // third to this address gets 429. The address has an account but has not joined the team, so
    // the 409 for members does not apply.
    expect((await invite(owner.access_token, team.id, "target@example.test")).answer.status).toBe(429);
    const before = server.context.outbox.sent.length;
    await call(server, "POST", "/auth/forgot-password", { body: { email: "target@example.test", reset_url_base: null } });
    // Leaves a moment for the reset mail to reach the outbox in case it is sent after the answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Exactly one more mail shows that the used-up invitation allowance did not hold back the
    // password reset.
    expect(server.context.outbox.sent.length).toBe(before + 1);
  });
});
