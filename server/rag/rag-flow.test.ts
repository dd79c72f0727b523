/*
 * Runs the retrieval path end to end over HTTP: texts are ingested, chat turns are sent, and the
 * checks read the system messages that reached a scripted model rather than the answers it gave.
 * What those messages hold shows which chunks the store found for that user or team. The flow
 * tests each start a fresh server and model, kept in two shared variables that the cleanup after a
 * test closes. The last group needs neither and calls the chunking and query functions directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import { chunkText, matchQuery } from "./chunks";

let server: RunningServer;
let model: ScriptedModel;
// The server is closed before the model it calls. The optional calls cover a start that failed, or
// a pure test run by itself, where nothing was assigned.
afterEach(async () => {
  await server?.close();
  await model?.close();
});

/**
 * "quaternion" and "handlers.find" stand in the same short function, so a chunk found by the first
 * word must also bring the second.
 */
const ROUTER = "export function route(path) {\n  // The quaternion dispatcher picks a handler by prefix.\n  return handlers.find((h) => path.startsWith(h.prefix));\n}\n";

/**
 * The model comes first because the server is started with it as its provider.
 */
async function start() {
  model = await startScriptedModel();
  model.setFallback(textAnswer("ok"));
  server = await startTestServer({ model });
}

/**
 * The spread comes last, so a test can override the null retention, which means the document does
 * not expire.
 */
const ingest = (token: string, body: object) => call(server, "POST", "/rag/ingest/text", { token, body: { retention_days: null, ...body } });
/** The system text the model got for the last chat turn. */
const systemText = () => model.requests.at(-1)!.body.messages!.filter((m) => m.role === "system").map((m) => m.content).join("\n");

describe("retrieval index", () => {
  it("gives an ingested file's best chunk to the model in a later chat turn, counts the query, and replaces a re-ingested source", async () => {
    await start();
    const { access_token: token } = await signUp(server);
    // The filler is about 2,700 characters, more than two chunks of 1200 can hold, so the router
    // function appended after it lands in the third and last chunk. The search has to pick that
    // chunk out of the file.
    const filler = Array.from({ length: 60 }, (_, i) => `const unrelated${i} = ${i}; // plain filler line`).join("\n");
    expect((await ingest(token, { text: `${filler}\n${ROUTER}`, source_name: "router.ts", project_id: "my-app" })).body).toMatchObject({ ok: true, project_id: "my-app" });
    // A user's search spans all their own projects, so the other project id does not keep this
    // text out. It stays out because it shares no word with the question, whose search words are
    // quaternion, dispatcher and work.
    await ingest(token, { text: "Release notes for the spring launch.", source_name: "NOTES.md", project_id: "other-app" });

    await streamEvents(server, "/chat/send", token, { message: "How does the quaternion dispatcher work?" });
    expect(systemText()).toContain('source="router.ts"');
    expect(systemText()).toContain("handlers.find");
    expect(systemText()).not.toContain("spring launch");
    // Ingesting counts nothing; the single chat turn so far made the single search.
    expect((await call(server, "GET", "/user/usage", { token })).body.usage.rag_queries).toBe(1);

    // Same user, project and source name, so the earlier document is deleted before this one is
    // stored. It still matches the question through "dispatcher".
    await ingest(token, { text: "The dispatcher is now a plain switch.", source_name: "router.ts", project_id: "my-app" });
    await streamEvents(server, "/chat/send", token, { message: "How does the quaternion dispatcher work?" });
    expect(systemText()).toContain("plain switch");
    expect(systemText()).not.toContain("quaternion dispatcher picks");
    // Search syntax in a message is only words.
    await streamEvents(server, "/chat/send", token, { message: 'dispatcher" OR content:* NEAR(' });
    // The typed syntax shrinks to the words dispatcher, content and near ("or" is a stop word),
    // and the first still finds the file.
    expect(systemText()).toContain("plain switch");
  });

  it("keeps users' documents apart, shares a team's with its members only, and drops documents past their retention", async () => {
    await start();
    const owner = await signUp(server);
    const member = await signUp(server, "member@example.test");
    const outsider = await signUp(server);
    const team = (await call(server, "POST", "/team/", { token: owner.access_token, body: { name: "T" } })).body;
    await call(server, "POST", `/team/${team.id}/invite`, { token: owner.access_token, body: { email: "member@example.test", invite_url_base: null } });
    // The token is read from the last mail sent and decoded from its query form; the accept call
    // encodes it again for the path.
    const invite = decodeURIComponent(/token=(\S+)/.exec(server.context.outbox.sent.at(-1)!.text)![1]!);
    await call(server, "POST", `/team/invites/${encodeURIComponent(invite)}/accept`, { token: member.access_token });
    const { rag_project_id: teamProject } = (await call(server, "GET", `/team/${team.id}/rag/project-id`, { token: member.access_token })).body;

    // Membership is checked before anything is stored, so naming a team's project id is not enough
    // to write to it.
    expect((await ingest(outsider.access_token, { text: "secret", source_name: "x.md", project_id: teamProject })).status).toBe(404);
    expect((await ingest(member.access_token, { text: "The zeppelin service runs on port 7070.", source_name: "ops.md", project_id: teamProject })).status).toBe(200);
    await ingest(outsider.access_token, { text: "My zeppelin notes are private.", source_name: "mine.md", project_id: "p", retention_days: 1 });

    await streamEvents(server, "/chat/send", owner.access_token, { message: "Which port does zeppelin use?", team_id: team.id });
    expect(systemText()).toContain("port 7070");
    // The outsider's note also contains "zeppelin"; only the scope keeps it out.
    expect(systemText()).not.toContain("private");
    // Without a team id the owner's own documents are searched, and there are none. The question's
    // "zeppelin" does not disturb the check, as only system messages are read.
    await streamEvents(server, "/chat/send", owner.access_token, { message: "Which port does zeppelin use?" });
    expect(systemText()).not.toContain("zeppelin");

    await streamEvents(server, "/chat/send", outsider.access_token, { message: "zeppelin notes" });
    expect(systemText()).toContain("private");
    // Expiry is in seconds since 1970, so 1 is long past. No ingest follows to delete the row, so
    // the search's own expiry condition must hide it.
    await server.context.db.run(sql`UPDATE rag_documents SET expires_at = 1 WHERE source_name = 'mine.md'`);
    await streamEvents(server, "/chat/send", outsider.access_token, { message: "zeppelin notes" });
    expect(systemText()).not.toContain("private");
  });
});

describe("chunks and queries", () => {
  it("covers the whole text in overlapping chunks cut at line ends", () => {
    // About 5,900 characters, and each chunk moves on by roughly 1000, which gives well over three
    // chunks.
    const text = Array.from({ length: 200 }, (_, i) => `line ${i} ${"x".repeat(20)}`).join("\n");
    const chunks = chunkText(text);
    expect(chunks.length).toBeGreaterThan(3);
    expect(chunks.every((chunk) => chunk.length <= 1200)).toBe(true);
    // The last chunk is left out: it runs to the end of the text, which has no closing newline.
    expect(chunks.slice(0, -1).every((chunk) => chunk.endsWith("\n"))).toBe(true);
    for (let i = 0; i < 200; i += 1) expect(chunks.some((chunk) => chunk.includes(`line ${i} `))).toBe(true);
    expect(chunkText("   \n ")).toEqual([]);
  });

  // In the first row "the" is a stop word and a, b and x are single letters, below the
  // two-character minimum. In the second only the stop words "is" and "it" remain, so there is no
  // query at all.
  it.each([
    ['find the "quoted" NEAR(a b) col:x*', '"find" OR "quoted" OR "near" OR "col"'],
    ["?! - is it", null],
  ])("quotes every word of %j", (message, query) => {
    expect(matchQuery(message)).toBe(query);
  });
});
