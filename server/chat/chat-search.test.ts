// Finding what was said in a chat, and taking a question back to send it again: the real server on
// the suite's database, a scripted model behind it.
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents, type Wire } from "../../test/fixtures/test-server";

let server: RunningServer;
let model: ScriptedModel;
afterEach(async () => {
  await server?.close();
  await model?.close();
});

/**
 * Gives each test two users on one server. The fallback covers requests for which no answer was
 * queued, and the address for images points to the scripted model as well, so image requests go
 * there too.
 */
async function setUp() {
  model = await startScriptedModel();
  model.setFallback(textAnswer("Noted."));
  server = await startTestServer({ model, env: { CORVANE_IMAGES_BASE_URL: model.baseUrl } });
  return { alice: (await signUp(server)).access_token, bob: (await signUp(server)).access_token };
}

/** Sends a message (in a new chat when no session is given); answers the ids the stream gave. */
async function send(token: string, message: string, sessionId: string | null = null, answer = "Noted.") {
  // The answer is queued right before its request, so the two belong together as long as sends are
  // awaited one by one. The check for done makes a failed send show up here and not later as a
  // puzzling search result.
  model.enqueue(textAnswer(answer));
  const { events } = await streamEvents(server, "/chat/send", token, { session_id: sessionId, message });
  expect(events.at(-1)).toMatchObject({ done: true });
  return { sessionId: events[0]!.session_id as string, userMessageId: events[0]!.user_message_id as string, answerId: events.at(-1)!.message_id as string };
}

/**
 * Leaves the limit out when it is undefined, and also when it is 0, which counts as false. The
 * test of a limit of 0 therefore writes its path by hand.
 */
const search = (token: string, q: string, limit?: number) =>
  call(server, "GET", `/chat/search?${new URLSearchParams({ q, ...(limit ? { limit: String(limit) } : {}) })}`, { token });
/**
 * Reduces each result to its title and excerpt, in the order given, so the comparisons below check
 * the ranking as well.
 */
const found = async (token: string, q: string) => {
  const answer = await search(token, q);
  expect(answer.status).toBe(200);
  return answer.body.map((result: Wire) => [result.title, result.excerpt]);
};

describe("searching chats", () => {
  it("finds a phrase in the caller's messages after the titles that hold it, with the matching line, and keeps up with sends and deletions", async () => {
    const { alice, bob } = await setUp();
    const titled = await send(alice, "process.argv vs argv");
    // The phrase stands both in the question's second line and in the answer. The chat is still
    // listed once, with the answer's line as the excerpt.
    const cli = await send(alice, "Reading CLI input\nHow do I read process.argv in node?", null, "Use process.argv.slice(2) to skip node itself.");
    // Holds both words but not next to each other, so a search for the phrase must not find it.
    const deploy = await send(alice, "Deploy notes\nprocess the argv list later");
    await send(bob, "Bob asks about process.argv too");

    // The chat whose title matches comes first with a null excerpt. Its message holds the phrase
    // too, yet it is not listed a second time.
    expect(await found(alice, "process.argv")).toEqual([
      ["process.argv vs argv", null],
      ["Reading CLI input", "Use process.argv.slice(2) to skip node itself."],
    ]);
    expect(await found(bob, "process.argv")).toEqual([["Bob asks about process.argv too", null]]);
    // The text stands in Alice's answer, so Bob gets an empty list and not a hint that it exists.
    expect(await found(bob, "slice(2)")).toEqual([]);
    // A word's start matches while it is being typed; the question's own line is the excerpt.
    expect(await found(alice, "how do I rea")).toEqual([["Reading CLI input", "How do I read process.argv in node?"]]);
    // With room for one result the title match takes it. A title match points to no message, so
    // message_id is null too.
    expect((await search(alice, "process.argv", 1)).body).toEqual([
      { session_id: titled.sessionId, title: "process.argv vs argv", team_id: null, updated_at: expect.any(String), message_id: null, excerpt: null },
    ]);
    // Only what was said, for a page that lists the title matches itself: they leave the limit alone.
    const saidOnly = await call(server, "GET", `/chat/search?${new URLSearchParams({ q: "process.argv", limit: "1", kind: "messages" })}`, { token: alice });
    // Under the same limit of 1, the chat with the matching message now comes back, since title
    // matches no longer use up the place.
    expect(saidOnly.body.map((result: Wire) => [result.session_id, result.message_id])).toEqual([[cli.sessionId, cli.answerId]]);
    expect((await call(server, "GET", "/chat/search?q=argv&kind=titles", { token: alice })).status).toBe(422);
    const hit = (await search(alice, "skip node")).body[0];
    expect(hit).toMatchObject({ session_id: cli.sessionId, message_id: cli.answerId });

    // A new message is found at once, most recent first; a deleted chat no longer is.
    await send(alice, "Now process.argv[2] holds the file", deploy.sessionId);
    // The chat with the deploy notes now matches through its new message and moves ahead of the
    // older one. The title match stays on top however recent the others are.
    expect(await found(alice, "process.argv")).toEqual([
      ["process.argv vs argv", null],
      ["Deploy notes", "Now process.argv[2] holds the file"],
      ["Reading CLI input", "Use process.argv.slice(2) to skip node itself."],
    ]);
    expect((await call(server, "DELETE", `/chat/sessions/${cli.sessionId}`, { token: alice })).status).toBe(200);
    // Searches for words from the deleted chat's answer, which proves that its messages left the
    // search along with the chat.
    expect(await found(alice, "skip node")).toEqual([]);
    expect((await search("", "process")).status).toBe(401);
  });

  // Puts in characters that have a meaning in full-text queries, in LIKE patterns or in SQL, all
  // of which have to count as plain text. "(process.argv" still finds the chat, while 'argv" OR
  // "deploy' finds nothing: as an operator, OR would have matched on argv alone. "%" and "_" must
  // not act as wildcards that match everything.
  it.each([
    ['"process.argv', ["Reading CLI input"]],
    ["(process.argv", ["Reading CLI input"]],
    ["process.argv)", ["Reading CLI input"]],
    ['argv" OR "deploy', []],
    ["NEAR(process argv)", []],
    ["argv*", ["Reading CLI input"]],
    ["-argv", ["Reading CLI input"]],
    ["content:argv", []],
    ["^process", ["Reading CLI input"]],
    ["process & !argv | x:*", []],
    ["'; DROP TABLE chat_messages; --", []],
    ["%", []],
    ["_", []],
    ["\\", []],
    ['"', []],
    ["((((", []],
    ["   ", []],
  ])("answers the query %j normally", async (query, titles) => {
    const { alice } = await setUp();
    await send(alice, "Reading CLI input\nHow do I read process.argv in node?");
    const answer = await search(alice, query);
    expect(answer.status).toBe(200);
    expect(answer.body.map((result: Wire) => result.title)).toEqual(titles);
    // A normal search afterwards shows that the odd query left the stored messages and the search
    // working.
    expect(await found(alice, "process.argv")).toEqual([["Reading CLI input", "How do I read process.argv in node?"]]);
  });

  it("cuts a long line to the part around the match, as plain text", async () => {
    const { alice } = await setUp();
    // Builds one line of 720 + 23 + 600 = 1343 characters with the match in the middle, so the
    // excerpt has to be cut on both sides.
    const line = `${"lorem ipsum ".repeat(60)}the <b>needle</b> here ${"dolor sit ".repeat(60)}`;
    await send(alice, `Long one\n${line}`);
    const [[, excerpt]] = await found(alice, "needle");
    // The ellipses at both ends show the two cuts. The b tags come from the message itself and
    // have to return unchanged, neither escaped nor taken for a mark around the match.
    expect(excerpt).toMatch(/^….*the <b>needle<\/b> here.*…$/);
    expect(excerpt.length).toBeLessThanOrEqual(162);
  });

  // Each of these has to be refused as a bad request, and not quietly replaced by a default or cut
  // to fit.
  it.each([
    ["no text", "/chat/search"],
    ["a limit of 0", "/chat/search?q=a&limit=0"],
    ["a limit that is not a number", "/chat/search?q=a&limit=many"],
    ["too long a text", `/chat/search?q=${"a".repeat(501)}`],
  ])("refuses a search with %s", async (_, path) => {
    const { alice } = await setUp();
    expect((await call(server, "GET", path, { token: alice })).status).toBe(422);
  });
});

describe("rewinding a chat to edit and resend a question", () => {
  it("drops the question and everything after it in one go, with their images and plan cards, for the owner only", async () => {
    const { alice, bob } = await setUp();
    const first = await send(alice, "First question", null, "First answer");
    const sessionId = first.sessionId;
    const second = await send(alice, "Second question", sessionId, "Second answer");
    // Adds an image to the chat after the second question, and the plan below does the same with a
    // plan card, so the rewind has something besides text to remove.
    const image = await call(server, "POST", "/images/generate", { token: alice, body: { prompt: "a lake", in_chat: true, session_id: sessionId } });
    // The plan endpoint expects the model's answer to be JSON text, so the fallback "Noted." would
    // not do here.
    model.enqueue(textAnswer(JSON.stringify({ title: "Ship", steps: [{ title: "Build" }], estimated_files: 1, estimated_time_minutes: 5 })));
    const plan = await call(server, "POST", "/chat/plan", { token: alice, body: { message: "Plan the release", session_id: sessionId } });
    expect([image.status, plan.status]).toEqual([200, 200]);
    const other = await send(alice, "Another chat");
    // The chat defaults to the first one, so passing a message of the other chat tests an id that
    // exists and belongs to Alice, but not to this chat.
    const rewind = (token: string, messageId: string, id = sessionId) => call(server, "POST", `/chat/sessions/${id}/rewind`, { token, body: { message_id: messageId } });

    expect((await rewind(bob, second.userMessageId)).status).toBe(404);
    expect((await rewind(alice, other.userMessageId)).status).toBe(404);
    expect((await rewind(alice, "no-such-message")).status).toBe(404);
    // An answer is found but cannot be rewound to, since only a question can be sent again; hence
    // 409 and not 404.
    expect((await rewind(alice, second.answerId)).status).toBe(409);
    expect((await call(server, "POST", `/chat/sessions/${sessionId}/rewind`, { token: alice, body: {} })).status).toBe(422);
    expect((await rewind("", second.userMessageId)).status).toBe(401);
    // Two questions with their answers make 4 messages, and the image and the plan account for the
    // other 4. All 8 have to survive the refused attempts.
    expect((await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: alice })).body).toHaveLength(8);

    const left = await rewind(alice, second.userMessageId);
    expect(left.status).toBe(200);
    // The reply holds the messages that are left, so a client can redraw the chat without asking
    // again.
    expect(left.body.map((m: Wire) => [m.id, m.role, m.content])).toEqual([
      [first.userMessageId, "user", "First question"],
      [first.answerId, "assistant", "First answer"],
    ]);
    // Counts the rows in the database itself, because leftover images or plans of a removed
    // message might not show in any endpoint.
    const db = server.context.db;
    // The table name goes through sql.table, since SQL cannot take a name as a bound value.
    const count = async (table: "chat_images" | "chat_plans") => (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE session_id = ${sessionId}`))!.n;
    expect([await count("chat_images"), await count("chat_plans")]).toEqual([0, 0]);
    expect((await call(server, "GET", `/chat/sessions/${sessionId}/images/${image.body.image.id}`, { token: alice })).status).toBe(404);
    expect(await found(alice, "second answer")).toEqual([]);

    // The edited question is sent as usual; the model sees only what is left before it.
    await send(alice, "Second question, edited", sessionId, "Edited answer");
    // Neither the old second question nor the image and plan turns may reach the model again, or
    // it would answer on the basis of removed text.
    expect(model.requests.at(-1)!.body.messages!.slice(1).map((m) => m.content)).toEqual(["First question", "First answer", "Second question, edited"]);
    const reopened = await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: alice });
    expect(reopened.body.map((m: Wire) => m.content)).toEqual(["First question", "First answer", "Second question, edited", "Edited answer"]);
    // The title stays "First question", as the rewind began after the message that named the chat.
    expect(await found(alice, "edited answer")).toEqual([["First question", "Edited answer"]]);
    // The other chat keeps its question and answer, so the rewind touched one chat alone.
    expect((await call(server, "GET", `/chat/sessions/${other.sessionId}/messages`, { token: alice })).body).toHaveLength(2);
  });

  it("names a chat rewound from its first question by the question sent in its place, and only then", async () => {
    const { alice } = await setUp();
    const first = await send(alice, "First question", null, "First answer");
    // Fetches the list anew on each call, so every check sees the title as it is stored at that
    // moment.
    const title = async () => (await call(server, "GET", "/chat/sessions", { token: alice })).body.find((s: Wire) => s.id === first.sessionId).title;
    await send(alice, "Second question", first.sessionId, "Second answer");
    // A later question leaves the title alone. This check has to come before the rewind, which
    // makes the next question the first one again.
    expect(await title()).toBe("First question");
    // Removes every message but keeps the chat, so the next send can go on under the same session
    // id.
    await call(server, "POST", `/chat/sessions/${first.sessionId}/rewind`, { token: alice, body: { message_id: first.userMessageId } });
    await send(alice, "A better first question", first.sessionId, "Better answer");
    expect(await title()).toBe("A better first question");
  });
});
