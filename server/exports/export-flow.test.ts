/*
 * Drives exports end to end over HTTP: a test starts a server, signs users up, requests a package,
 * polls until it is built and fetches the zip through its signed address. The tests and both
 * helpers share the `server` variable, so a test must assign it before it calls a helper. Between
 * them the tests compare the unpacked JSON with what was put in, and check that altered, lapsed or
 * no longer permitted addresses are refused.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import type { Wire } from "../../test/fixtures/test-server";

let server: RunningServer;
let model: ScriptedModel | undefined;
// The optional calls cover a start that threw before assigning. `model` is cleared because some
// tests start none, and the next cleanup would otherwise close the same one twice.
afterEach(async () => {
  await server?.close();
  await model?.close();
  model = undefined;
});

/**
 * Requests a package and polls the list until it leaves `requested`. `body` is spread last, so a
 * team test can replace the null `team_id`. A `failed` package is returned too, so callers learn
 * of it only through their own checks.
 */
async function readyPackage(token: string, body: object): Promise<Wire> {
  const created = await call(server, "POST", "/exports/packages", { token, body: { team_id: null, include_chat: true, include_rag: true, ...body } });
  // This holds however fast the build is: the route starts it with `setImmediate` and answers with
  // the row as it was requested.
  expect(created.body).toMatchObject({ status: "requested" });
  // At most 100 polls with pauses of 20 ms, so about two seconds plus the time of the requests.
  for (let i = 0; i < 100; i += 1) {
    const found = (await call(server, "GET", "/exports/packages", { token })).body.find((p: Wire) => p.id === created.body.id);
    if (found.status !== "requested") return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("the export never finished");
}

/**
 * Answers the whole response instead of the address, so tests can check the status of a refusal
 * too.
 */
const downloadUrl = async (token: string, id: string) => call(server, "POST", `/exports/packages/${id}/download-url`, { token });

describe("exports", () => {
  it("packages the account's chats and retrieval documents as a zip of JSON files behind a signed address", async () => {
    model = await startScriptedModel();
    model.setFallback(textAnswer("Use a queue."));
    server = await startTestServer({ model });
    const alice = await signUp(server, "alice@example.test");
    const bob = await signUp(server);
    await streamEvents(server, "/chat/send", alice.access_token, { message: "How do I batch jobs?" });
    await call(server, "POST", "/rag/ingest/text", { token: alice.access_token, body: { text: "Jobs run nightly.", source_name: "jobs.md", project_id: "app", retention_days: null } });
    // Gives the check for "Bob" further down something to find if the export ever ignored the
    // account filter.
    await streamEvents(server, "/chat/send", bob.access_token, { message: "Bob's own question" });

    const pkg = await readyPackage(alice.access_token, { export_type: "user_account" });
    expect(pkg).toMatchObject({ status: "ready", export_type: "user_account", package_size_bytes: expect.any(Number), expires_at: expect.any(String) });
    expect(pkg).not.toHaveProperty("user_id");
    const link = await downloadUrl(alice.access_token, pkg.id);
    expect(link.body.download_url.startsWith(server.context.publicUrl() + "/exports/download/")).toBe(true);
    const response = await fetch(link.body.download_url);
    expect(response.headers.get("content-type")).toBe("application/zip");
    const zip = new Uint8Array(await response.arrayBuffer());
    // The stored size is the byte length of the zip at build time, so a truncated or re-encoded
    // download would differ here.
    expect(zip.byteLength).toBe(pkg.package_size_bytes);
    const files = unzipSync(zip);
    // The names are sorted because the zip keeps the order in which the builder added them. No
    // image was made, so there is no `images/` entry.
    expect(Object.keys(files).sort()).toEqual(["account.json", "chats.json", "manifest.json", "rag_documents.json"]);
    const read = (name: string) => JSON.parse(strFromU8(files[name]!));
    expect(read("account.json").email).toBe("alice@example.test");
    // `toEqual` on the arrays demands exactly one chat with exactly two messages, the question
    // before the answer.
    expect(read("chats.json")).toEqual([expect.objectContaining({ title: "How do I batch jobs?", messages: [expect.objectContaining({ role: "user" }), expect.objectContaining({ content: "Use a queue." })] })]);
    expect(read("rag_documents.json")).toEqual([expect.objectContaining({ project_id: "app", source_name: "jobs.md", text: "Jobs run nightly." })]);
    expect(JSON.stringify(read("chats.json"))).not.toContain("Bob");

    // Only the owner gets an address; a changed one opens nothing.
    expect((await downloadUrl(bob.access_token, pkg.id)).status).toBe(404);
    expect((await call(server, "GET", "/exports/packages", { token: bob.access_token })).body).toEqual([]);
    const forged = new URL(link.body.download_url);
    // The later expiry would pass the time check, but it is part of the signed text, so the old
    // signature no longer matches and the route answers 410.
    forged.searchParams.set("expires", String(Number(forged.searchParams.get("expires")) + 3600));
    expect((await fetch(forged)).status).toBe(410);
    // `AAAA` decodes to 3 bytes against the 32 of a SHA-256 digest, so the length check refuses it
    // before `timingSafeEqual`, which throws on unequal lengths.
    expect((await fetch(link.body.download_url.replace(/signature=[^&]+/, "signature=AAAA"))).status).toBe(410);
    const activity = await call(server, "GET", "/user/activity?limit=5", { token: alice.access_token });
    expect(activity.body.events.map((e: Wire) => e.event_type)).toContain("export.package.created");
  });

  it("lets a signed address lapse, and deletes an expired package and marks it expired", async () => {
    server = await startTestServer({ env: { CORVANE_EXPORT_LINK_TTL_SECONDS: "1" } });
    const { access_token: token } = await signUp(server);
    const pkg = await readyPackage(token, { export_type: "user_account" });
    // The clock stands still while the link is made and used, so a slow machine cannot lapse it early.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      const link = (await downloadUrl(token, pkg.id)).body.download_url;
      // The expiry is rounded down to whole seconds before the TTL is added: a link made at 1000.9
      // s expires at 1001, only 0.1 s later on a running clock.
      expect((await fetch(link)).status).toBe(200);
      // `Date.now()` is the frozen time here. For a link made at 1000.9 s the clock moves to
      // 1003.0, past the expiry of 1001.
      vi.setSystemTime(Date.now() + 2100);
      expect((await fetch(link)).status).toBe(410);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests. The
      // backdating below also needs the real time.
      vi.useRealTimers();
    }

    // Backdates the row instead of waiting out the package's lifetime. No sweep is called
    // directly: the list request that follows runs it before reading.
    await server.context.db.run(sql`UPDATE export_packages SET expires_at = ${new Date(Date.now() - 1000).toISOString()} WHERE id = ${pkg.id}`);
    expect((await call(server, "GET", "/exports/packages", { token })).body[0].status).toBe("expired");
    // The sweep clears the content in the same update that sets the status; the row itself stays,
    // so the package can still be listed as expired.
    expect(await server.context.db.get(sql`SELECT content FROM export_packages WHERE id = ${pkg.id}`)).toEqual({ content: null });
    // 409 rather than 404, because the package is still found for its owner and only its status
    // rules out a link.
    expect((await downloadUrl(token, pkg.id)).status).toBe(409);
  });

  it("exports a team's shared chats and documents with its members", async () => {
    model = await startScriptedModel();
    model.setFallback(textAnswer("ok"));
    server = await startTestServer({ model });
    const owner = await signUp(server, "lead@example.test");
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "Core" } })).body;
    await streamEvents(server, "/chat/send", owner.access_token, { message: "Team question", team_id: team.id });
    // Same author, but no `team_id`: only the filter on the chat's team can keep this one out of
    // the package.
    await streamEvents(server, "/chat/send", owner.access_token, { message: "Private question" });
    await call(server, "POST", "/rag/ingest/text", { token: owner.access_token, body: { text: "Shared doc", source_name: "s.md", project_id: `team-${team.id}`, retention_days: null } });
    const pkg = await readyPackage(owner.access_token, { export_type: "team_workspace", team_id: team.id });
    const files = unzipSync(new Uint8Array(await (await fetch((await downloadUrl(owner.access_token, pkg.id)).body.download_url)).arrayBuffer()));
    const read = (name: string) => JSON.parse(strFromU8(files[name]!));
    expect(read("team.json")).toMatchObject({ name: "Core", members: [expect.objectContaining({ email: "lead@example.test", role: "owner" })] });
    expect(read("chats.json").map((c: Wire) => c.title)).toEqual(["Team question"]);
    expect(read("rag_documents.json").map((d: Wire) => d.text)).toEqual(["Shared doc"]);
    // Posted directly because `readyPackage` expects an accepted request. The 400 comes from the
    // route's own team check, before a package is stored.
    expect((await call(server, "POST", "/exports/packages", { token: owner.access_token, body: { export_type: "team_workspace", team_id: null, include_chat: true, include_rag: true } })).status).toBe(400);
  });

  it("stops serving a team export to an admin who was removed from the team, also when rejoined as a plain member", async () => {
    server = await startTestServer();
    const owner = await signUp(server);
    const admin = await signUp(server, "admin@example.test");
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "Core" } })).body;
    // Invites the admin's address with the given role and accepts as that user. The token is read
    // from the newest mail in the outbox, so nothing else may send mail between the invite and the
    // read; it is decoded from the mail's link and encoded again for the path.
    const join = async (role: string) => {
      await call(server, "POST", `/team/${team.id}/invite`, { token: owner.access_token, body: { email: "admin@example.test", role, invite_url_base: null } });
      const token = decodeURIComponent(/token=([^\s&]+)/.exec(server.context.outbox.sent.at(-1)!.text)![1]!);
      expect((await call(server, "POST", `/team/invites/${encodeURIComponent(token)}/accept`, { token: admin.access_token })).status).toBe(200);
    };
    await join("admin");
    const pkg = await readyPackage(admin.access_token, { export_type: "team_workspace", team_id: team.id });
    const link = (await downloadUrl(admin.access_token, pkg.id)).body.download_url;
    // Shows that the link works while the role lasts, so the later refusals can be put down to the
    // lost role.
    expect((await fetch(link)).status).toBe(200);

    expect((await call(server, "DELETE", `/team/${team.id}/members/${admin.user.id}`, { token: owner.access_token })).status).toBe(200);
    // The order matters: the first pass runs with no role in the team, the second with one that
    // `canManage` has to refuse. Both must end in the same 403.
    for (const step of ["removed", "rejoined as a member"]) {
      if (step !== "removed") await join("member");
      const refused = await downloadUrl(admin.access_token, pkg.id);
      // `step` is compared along with the result so that a failure shows which pass it came from.
      expect([step, refused.status, refused.body.detail]).toEqual([step, 403, "Only the team's owner and admins can download the team's workspace export."]);
      // The address handed out while they were an admin opens nothing either.
      expect([step, (await fetch(link)).status]).toEqual([step, 403]);
    }
  });
});
