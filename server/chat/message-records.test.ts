// What the user made in a chat stays with it: generated images and plan cards are kept on their
// messages, listed when the chat is opened, removed with it, and part of its export.
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "../db/database";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, TINY_PNG_BASE64, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents, type Wire } from "../../test/fixtures/test-server";

/**
 * Both are assigned by setUp and read by the request helpers below, so a test has to call setUp
 * before it uses any of them.
 */
let server: RunningServer;
let model: ScriptedModel;
// The server is closed before the model it talks to. The optional calls cover a setUp that threw
// before either variable was assigned, so the clean-up does not add a second error to the first.
afterEach(async () => {
  await server?.close();
  await model?.close();
});

/**
 * The model has to start first, because its address goes into the server's environment. The
 * caller's env is spread last, so a test can add or override settings. Alice and Bob are two
 * separate accounts: she owns what the tests make, he is the outsider.
 */
async function setUp(env: Record<string, string> = {}) {
  model = await startScriptedModel();
  server = await startTestServer({ model, env: { CORVANE_IMAGES_BASE_URL: model.baseUrl, ...env } });
  return { alice: (await signUp(server)).access_token, bob: (await signUp(server)).access_token };
}

/**
 * The steps carry only titles, which lets a test see the other step fields being filled in. Three
 * steps also mean that a valid list of states has exactly three entries.
 */
const PLAN = { title: "Add login", steps: [{ title: "Create form" }, { title: "Wire it" }, { title: "Test it" }], estimated_files: 2, estimated_time_minutes: 30 };

const generate = (token: string, body: object) => call(server, "POST", "/images/generate", { token, body });
const thread = (token: string, sessionId: string) => call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token });
/**
 * Uses fetch directly because the tests look at the raw bytes and the content type. An empty token
 * still sends the Authorization header, just with no token in it.
 */
const imageBytes = (token: string, sessionId: string, imageId: string) => fetch(`${server.url}/chat/sessions/${sessionId}/images/${imageId}`, { headers: { Authorization: `Bearer ${token}` } });
/**
 * The body is typed unknown so that malformed states can be sent too.
 */
const putStates = (token: string, sessionId: string, messageId: string, body: unknown) => call(server, "PUT", `/chat/sessions/${sessionId}/plans/${messageId}`, { token, body });

describe("images made in a chat", () => {
  it("keeps the prompt and the picture on their messages, lists them on opening and serves the bytes only to the owner", async () => {
    const { alice, bob } = await setUp();
    model.enqueueImage({ revised_prompt: "A calm lake, watercolour" });
    // With in_chat set and a null session_id the server opens a new chat, and its answer names the
    // session and both messages, which the rest of the test builds on.
    const made = await generate(alice, { prompt: "a lake", size: "landscape", in_chat: true, session_id: null });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ image_base64: TINY_PNG_BASE64, session_id: expect.any(String), user_message_id: expect.any(String), message_id: expect.any(String) });
    const sessionId = made.body.session_id;

    const opened = await thread(alice, sessionId);
    // One image request becomes two messages: the prompt as the user's turn and an answer with
    // empty text. The picture hangs on the answer.
    expect(opened.body.map((m: Wire) => [m.id, m.role, m.content])).toEqual([
      [made.body.user_message_id, "user", "a lake"],
      [made.body.message_id, "assistant", ""],
    ]);
    expect(opened.body[0].image).toBeNull();
    // byte_size counts the decoded picture, not its base64 text: 70 bytes, as the size limit test
    // below reports, against 96 base64 characters.
    expect(opened.body[1].image).toEqual({
      id: made.body.image.id, message_id: made.body.message_id, prompt: "a lake", revised_prompt: "A calm lake, watercolour", size: "landscape",
      content_type: "image/png", byte_size: Buffer.from(TINY_PNG_BASE64, "base64").byteLength, created_at: expect.any(String),
    });
    // Opening a chat brings only the description of an image; the bytes have to be fetched from
    // the image's own address.
    expect(JSON.stringify(opened.body)).not.toContain(TINY_PNG_BASE64);

    const bytes = await imageBytes(alice, sessionId, made.body.image.id);
    expect(bytes.status).toBe(200);
    expect(bytes.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await bytes.arrayBuffer()).toString("base64")).toBe(TINY_PNG_BASE64);
    // Bob gets the same 404 as for an image that does not exist, so the answer does not tell him
    // the chat is there. A missing token is a 401 instead.
    expect((await imageBytes(bob, sessionId, made.body.image.id)).status).toBe(404);
    expect((await imageBytes("", sessionId, made.body.image.id)).status).toBe(401);
    expect((await thread(bob, sessionId)).status).toBe(404);

    // A retry on the same message replaces its image; a new image in the chat adds its own exchange.
    const again = await generate(alice, { prompt: "a lake", size: "square", in_chat: true, session_id: sessionId, message_id: made.body.message_id });
    // user_message_id is null because a retry adds no new question; only the picture on the
    // existing answer changes.
    expect(again.body).toMatchObject({ session_id: sessionId, user_message_id: null, message_id: made.body.message_id });
    await generate(alice, { prompt: "a hill", in_chat: true, session_id: sessionId });
    // Messages without an image stay in the list as null, so the positions are checked as well:
    // four entries mean two exchanges, and the retry added none. The second request names no size
    // and gets "square".
    const images = (await thread(alice, sessionId)).body.map((m: Wire) => m.image && [m.image.id, m.image.prompt, m.image.size]);
    expect(images).toEqual([null, [again.body.image.id, "a lake", "square"], null, [expect.any(String), "a hill", "square"]]);
    // The retry gave the picture a new id, and the replaced one is no longer served.
    expect((await imageBytes(alice, sessionId, made.body.image.id)).status).toBe(404);

    // The next turn tells the model an image stood where the answer has no text.
    model.enqueue(textAnswer("Nice."));
    await streamEvents(server, "/chat/send", alice, { session_id: sessionId, message: "Thanks" });
    // The latest request is the chat turn just sent. Its first message is skipped; the next two
    // are the first exchange, whose answer is listed with empty content but reaches the model as a
    // sentence.
    expect(model.requests.at(-1)!.body.messages!.slice(1, 3)).toEqual([
      { role: "user", content: "a lake" },
      { role: "assistant", content: "(An image was generated for this request.)" },
    ]);

    // The image studio's images are kept nowhere.
    expect((await generate(alice, { prompt: "a studio picture" })).body).toEqual({ image_base64: TINY_PNG_BASE64, revised_prompt: "A scripted image of: a studio picture" });
    // Still one chat: the hill and the thanks went into the first one, and the studio request
    // opened none.
    expect((await call(server, "GET", "/chat/sessions", { token: alice })).body).toHaveLength(1);
  });

  // Each row gives the case, a function that builds the body once the ids exist, who asks, and the
  // expected status. What cannot be found in the caller's named chat is a 404, an existing message
  // without an image a 409, and fields that do not fit together a 422.
  it.each([
    ["another user's chat", (ids: Wire) => ({ in_chat: true, session_id: ids.sessionId }), "bob", 404],
    ["a message of another chat", (ids: Wire) => ({ in_chat: true, session_id: ids.otherSessionId, message_id: ids.messageId }), "alice", 404],
    ["a message that shows no image", (ids: Wire) => ({ in_chat: true, session_id: ids.sessionId, message_id: ids.userMessageId }), "alice", 409],
    ["a chat without in_chat", (ids: Wire) => ({ session_id: ids.sessionId }), "alice", 422],
    ["a message without its chat", (ids: Wire) => ({ in_chat: true, message_id: ids.messageId }), "alice", 422],
  ])("refuses to keep an image in %s, before the provider is asked", async (_case, body, who, status) => {
    const tokens = await setUp();
    // Neither request names a session, so each opens its own chat. The second one supplies the
    // wrong chat for the row that mixes a message with another session.
    const first = await generate(tokens.alice, { prompt: "one", in_chat: true });
    const other = await generate(tokens.alice, { prompt: "two", in_chat: true });
    const ids = { sessionId: first.body.session_id, messageId: first.body.message_id, userMessageId: first.body.user_message_id, otherSessionId: other.body.session_id };
    // Counted after the two preparing images, so a higher number at the end could only come from
    // the refused request.
    const asked = model.requests.length;
    expect((await generate(tokens[who as "alice" | "bob"], { prompt: "three", ...body(ids) })).status).toBe(status);
    expect(model.requests).toHaveLength(asked);
  });

  it("refuses an image larger than a chat keeps, with a clear error, and keeps nothing", async () => {
    // The limit of 40 bytes lies below the 70 bytes of the scripted picture.
    const { alice } = await setUp({ CORVANE_CHAT_IMAGE_MAX_BYTES: "40" });
    const refused = await generate(alice, { prompt: "a lake", in_chat: true });
    expect(refused.status).toBe(413);
    expect(refused.body.detail).toBe("The image is 70 bytes, larger than the 40 bytes a chat can keep. Nothing was saved.");
    // The size is known only once the picture has come back, so this checks that the failed
    // request left neither a chat nor an image row behind.
    expect((await call(server, "GET", "/chat/sessions", { token: alice })).body).toEqual([]);
    expect(await server.context.db.all(sql`SELECT id FROM chat_images`)).toEqual([]);
  });
});

describe("plan cards", () => {
  it("keeps the plan on its answer with each step's state, as the page reports them", async () => {
    const { alice, bob } = await setUp();
    // The model's answer is plain text holding the plan as JSON, and it has to be queued before
    // the plan is requested.
    model.enqueue(textAnswer(JSON.stringify(PLAN)));
    const plan = await call(server, "POST", "/chat/plan", { token: alice, body: { message: "Plan a login", session_id: null } });
    expect(plan.body).toMatchObject({ title: "Add login", session_id: expect.any(String), user_message_id: expect.any(String), message_id: expect.any(String), step_states: ["queued", "queued", "queued"] });
    const { session_id: sessionId, message_id: messageId } = plan.body;

    // The states are sent as a whole list and belong to the steps by position: "failed" is the
    // state of "Wire it".
    const saved = await putStates(alice, sessionId, messageId, { step_states: ["done", "failed", "queued"] });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ message_id: messageId, step_states: ["done", "failed", "queued"] });
    const opened = (await thread(alice, sessionId)).body;
    expect(opened.map((m: Wire) => m.id)).toEqual([plan.body.user_message_id, messageId]);
    expect(opened[0].plan_card).toBeNull();
    // The stored plan has an empty description and file_path on each step, although the model's
    // answer left both out.
    expect(opened[1].plan_card).toEqual({
      message_id: messageId,
      plan: { title: "Add login", steps: PLAN.steps.map((step) => ({ ...step, description: "", file_path: "" })), estimated_files: 2, estimated_time_minutes: 30 },
      step_states: ["done", "failed", "queued"],
      updated_at: expect.any(String),
    });

    // In turn: two states for three steps, a state that is not known, and no list at all.
    for (const [body, status] of [
      [{ step_states: ["done", "done"] }, 422],
      [{ step_states: ["done", "done", "skipped"] }, 422],
      [{}, 422],
    ] as const) expect((await putStates(alice, sessionId, messageId, body)).status).toBe(status);
    // The user's message is in the same chat but carries no card, so it is a 404 like an unknown
    // plan.
    expect((await putStates(alice, sessionId, plan.body.user_message_id, { step_states: ["done"] })).status).toBe(404);
    expect((await putStates(bob, sessionId, messageId, { step_states: ["done", "done", "done"] })).status).toBe(404);
    expect((await call(server, "DELETE", `/chat/sessions/${sessionId}/plans/${messageId}`, { token: bob })).status).toBe(404);
    // Bob tried to set all three steps to done and to delete the card. Reading the old states back
    // shows that none of the refused calls wrote anything.
    expect((await thread(alice, sessionId)).body[1].plan_card.step_states).toEqual(["done", "failed", "queued"]);

    // A denied plan loses its card; the answer keeps the plan as text.
    expect((await call(server, "DELETE", `/chat/sessions/${sessionId}/plans/${messageId}`, { token: alice })).status).toBe(200);
    const after = (await thread(alice, sessionId)).body[1];
    expect(after.plan_card).toBeNull();
    expect(after.content).toContain("**Plan: Add login**");
    // saveStepStates alone would match no row and stay silent, so the 404 depends on the card
    // being looked up as well.
    expect((await putStates(alice, sessionId, messageId, { step_states: ["done", "done", "done"] })).status).toBe(404);
  });
});

describe("a chat with images and plans", () => {
  it("exports them with its messages and removes them with the chat", async () => {
    const { alice } = await setUp();
    model.enqueue(textAnswer(JSON.stringify(PLAN)));
    const plan = (await call(server, "POST", "/chat/plan", { token: alice, body: { message: "Plan a login" } })).body;
    await putStates(alice, plan.session_id, plan.message_id, { step_states: ["done", "active", "queued"] });
    // The image goes into the plan's chat, so a single chat holds both kinds of record for the
    // export and the deletion.
    const image = (await generate(alice, { prompt: "a login screen", size: "portrait", in_chat: true, session_id: plan.session_id })).body;

    const created = await call(server, "POST", "/exports/packages", { token: alice, body: { export_type: "user_account", include_chat: true, include_rag: false } });
    let pkg: Wire = created.body;
    // The package may still be in preparation when the request returns. The loop asks up to 100
    // times with 20 ms between, about two seconds plus the requests themselves.
    for (let i = 0; i < 100 && pkg.status === "requested"; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      pkg = (await call(server, "GET", "/exports/packages", { token: alice })).body[0];
    }
    const link = (await call(server, "POST", `/exports/packages/${pkg.id}/download-url`, { token: alice })).body.download_url;
    const files = unzipSync(new Uint8Array(await (await fetch(link)).arrayBuffer()));
    const file = `images/${image.image.id}.png`;
    // Sorted, so the order of the entries in the archive does not matter.
    expect(Object.keys(files).sort()).toEqual(["account.json", "chats.json", file, "manifest.json"]);
    expect(Buffer.from(files[file]!).toString("base64")).toBe(TINY_PNG_BASE64);
    expect(JSON.parse(strFromU8(files["manifest.json"]!)).contents).toEqual(["chats.json", "images/"]);
    const [chat] = JSON.parse(strFromU8(files["chats.json"]!));
    expect(chat.messages.map((m: Wire) => m.id)).toEqual([plan.user_message_id, plan.message_id, image.user_message_id, image.message_id]);
    expect(chat.messages[1].plan).toMatchObject({ title: "Add login", step_states: ["done", "active", "queued"] });
    // The file field repeats the name of the archive entry, which is how a reader of chats.json
    // finds the picture.
    expect(chat.messages[3].image).toEqual({ prompt: "a login screen", revised_prompt: "A scripted image of: a login screen", size: "portrait", content_type: "image/png", byte_size: expect.any(Number), file });

    expect((await call(server, "DELETE", `/chat/sessions/${plan.session_id}`, { token: alice })).status).toBe(200);
    expect((await imageBytes(alice, plan.session_id, image.image.id)).status).toBe(404);
    // The tables are read directly because the routes answer 404 once the chat is gone, whether or
    // not rows remain.
    expect(await server.context.db.all(sql`SELECT id FROM chat_images`)).toEqual([]);
    expect(await server.context.db.all(sql`SELECT message_id FROM chat_plans`)).toEqual([]);
  });
});
