/*
 * Drives the chat endpoints of a running test server while a scripted model plays the provider,
 * and checks both what the client receives and what the model was asked. Each test starts its own
 * server, signs up a user, queues the model's answers and then sends messages, so answers have to
 * be queued before the request that uses them. The shared server and model variables are filled by
 * the test and closed after it. Results are read back through the public endpoints for messages,
 * sessions and usage, which shows that what was streamed and what was stored agree. The tests
 * cover plain answers and failures, the tool loop with its team policy, and the separation of
 * users.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import type { Wire } from "../../test/fixtures/test-server";

let server: RunningServer;
let model: ScriptedModel | undefined;
// The server closes before the model it talks to. The model is then reset because one test starts
// a server without any, and would otherwise close the previous test's model a second time.
afterEach(async () => {
  await server?.close();
  await model?.close();
  model = undefined;
});

const TOOLS = [{ type: "function", function: { name: "read_file", description: "Read a file", parameters: { type: "object", properties: { path: { type: "string" } } } } }];

/**
 * Starts the model first, since the server needs it at start, and leaves both in the shared
 * variables for the cleanup. The extra settings go to the server, and the new user's session with
 * its access token comes back.
 */
async function withModel(env: Record<string, string> = {}) {
  model = await startScriptedModel();
  server = await startTestServer({ model, env });
  return signUp(server);
}

describe("plain road", () => {
  it("streams session_id first, chunks as written, then done with the message id, and stores both sides", async () => {
    const session = await withModel();
    // The text has 23 characters, so pieces of 5 make four full chunks and a last one of 3, "er.".
    model!.enqueue(textAnswer("Hello there, developer.", { chunkSize: 5 }));
    const { status, events } = await streamEvents(server, "/chat/send", session.access_token, {
      session_id: null, message: "Say hello\nplease", context: "const x = 1;", team_id: null, provider_id: null, model: null, effort: null,
    });
    expect(status).toBe(200);
    // Comparing the key list also fixes the order: session_id comes before user_message_id, and
    // nothing else is in the first event.
    expect(Object.keys(events[0]!)).toEqual(["session_id", "user_message_id"]);
    // The slice drops the opening event with the ids and the closing done event, so everything
    // between them has to be a text chunk.
    expect(events.slice(1, -1).map((e) => e.chunk)).toEqual(["Hello", " ther", "e, de", "velop", "er."]);
    const done = events.at(-1)!;
    expect(done).toMatchObject({ done: true, awaiting_tool: false });
    expect(typeof done.message_id).toBe("string");

    const sessionId = events[0]!.session_id as string;
    const sessions = await call(server, "GET", "/chat/sessions", { token: session.access_token });
    // The chat is titled by the first line of its first message, so "Say hello\nplease" becomes
    // "Say hello". The array comparison also proves that the send created just one chat.
    expect(sessions.body).toEqual([expect.objectContaining({ id: sessionId, title: "Say hello" })]);
    const messages = await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: session.access_token });
    expect(messages.body.map((m: Wire) => [m.role, m.content])).toEqual([["user", "Say hello\nplease"], ["assistant", "Hello there, developer."]]);
    // The ids announced in the stream have to be the stored ones, because a client uses them later
    // to refer to these messages.
    expect(messages.body.map((m: Wire) => m.id)).toEqual([events[0]!.user_message_id, done.message_id]);
    expect(done.user_message_id).toBe(events[0]!.user_message_id);
    // The selected file reached the model.
    expect(JSON.stringify(model!.requests[0]!.body.messages)).toContain("const x = 1;");

    model!.enqueue(textAnswer("Again."));
    // The second send names the session and leaves out the optional fields that the first one sent
    // as null; both forms are accepted.
    await streamEvents(server, "/chat/send", session.access_token, { session_id: sessionId, message: "Once more", provider_id: "openai", model: "scripted-large" });
    const second = model!.requests[1]!.body;
    expect(second.model).toBe("scripted-large");
    // The first message of the request is skipped, and the rest has to be the stored history in
    // order, followed by the new question. The first question appears as it was typed, so the file
    // context sent with it is not repeated in its content.
    expect(second.messages!.slice(1).map((m) => m.content)).toEqual(["Say hello\nplease", "Hello there, developer.", "Once more"]);
  });

  it("ends with an error event when the provider breaks off mid-stream, and stores no half answer", async () => {
    const session = await withModel();
    // One piece of text arrives before the connection breaks, so the failure falls in the middle
    // of an answer that the client has already begun to show.
    model!.enqueue({ steps: [{ content: "Partial " }, { breakOff: true }] });
    const { events } = await streamEvents(server, "/chat/send", session.access_token, { session_id: null, message: "Fail please" });
    expect(events[0]).toHaveProperty("session_id");
    expect(events[1]).toEqual({ chunk: "Partial " });
    expect(events.at(-1)!.error).toMatch(/model provider/i);
    // A broken answer must not look finished, so no done event may appear anywhere in the stream,
    // not just at its end.
    expect(events.some((e) => e.done)).toBe(false);
    const messages = await call(server, "GET", `/chat/sessions/${events[0]!.session_id}/messages`, { token: session.access_token });
    // The question stays stored while "Partial " is dropped, although the client has seen it as a
    // chunk.
    expect(messages.body.map((m: Wire) => m.role)).toEqual(["user"]);
  });

  it("passes the provider's refusal on as the error event", async () => {
    const session = await withModel();
    // With no steps the provider refuses before writing any text. Its own message has to reach the
    // client, not the general wording for unexpected failures.
    model!.enqueue({ steps: [], status: 429, errorMessage: "Rate limit reached for scripted-model" });
    const { events } = await streamEvents(server, "/chat/send", session.access_token, { message: "Hi" });
    expect(events.at(-1)!.error).toContain("Rate limit reached for scripted-model");
  });

  it("keeps the message and its chat when no provider is configured, then answers the error naming the settings", async () => {
    // Starts the server directly and not through withModel, because the case needs a server that
    // was given no model.
    server = await startTestServer();
    const session = await signUp(server);
    const { status, events } = await streamEvents(server, "/chat/send", session.access_token, { message: "Anyone there?" });
    // The status is still 200: the failure is told as an event inside the stream, after the ids of
    // the stored message.
    expect(status).toBe(200);
    expect(events).toHaveLength(2);
    const { session_id: sessionId, user_message_id: userMessageId } = events[0]!;
    // The error has to name both settings, so that whoever runs the server learns from it how to
    // configure a provider.
    expect(events[1]!.error).toContain("CORVANE_OPENAI_BASE_URL");
    expect(events[1]!.error).toContain("CORVANE_PROVIDERS_FILE");
    const listed = await call(server, "GET", "/chat/sessions", { token: session.access_token });
    expect(listed.body.map((s: Wire) => [s.id, s.title])).toEqual([[sessionId, "Anyone there?"]]);
    const messages = await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: session.access_token });
    expect(messages.body.map((m: Wire) => [m.id, m.role, m.content])).toEqual([[userMessageId, "user", "Anyone there?"]]);
    // The same chat's next message is kept under the first.
    await streamEvents(server, "/chat/send", session.access_token, { session_id: sessionId, message: "Still nobody?" });
    // Two failed sends in a row leave two user messages with no answer between them, and the
    // history has to keep them in the order they were sent.
    const again = await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: session.access_token });
    expect(again.body.map((m: Wire) => m.content)).toEqual(["Anyone there?", "Still nobody?"]);
  });

  it("refuses a send over the daily message limit with 429", async () => {
    const session = await withModel({ CORVANE_DAILY_MESSAGE_LIMIT: "1" });
    // A fallback answers any number of requests, so the second send would get an answer if the
    // limit did not hold it back. The 429 therefore comes from the server's own limit and not from
    // an empty queue.
    model!.setFallback(textAnswer("ok"));
    expect((await streamEvents(server, "/chat/send", session.access_token, { message: "one" })).status).toBe(200);
    const over = await streamEvents(server, "/chat/send", session.access_token, { message: "two" });
    expect(over.status).toBe(429);
    // This refusal has a real status and a detail field, unlike provider failures, which arrive as
    // an error event under status 200.
    expect(over.events[0]!.detail).toMatch(/daily limit/);
    const usage = await call(server, "GET", "/user/usage", { token: session.access_token });
    expect(usage.body.limits.chat_messages_per_day).toBe(1);
    // The refused send is not counted, so the usage stays at 1 and does not pass the limit.
    expect(usage.body.usage.chat_messages).toBe(1);
  });
});

describe("tool road", () => {
  it("runs register → send with tools → tool calls → tool results → final answer stored and listed", async () => {
    const session = await withModel();
    // The first request gets the two tool calls and the second the final text, in queue order. The
    // arguments of call_a are set to come in 3 parts, yet the client has to receive them as one
    // whole string in a single event.
    model!.enqueue(
      toolAnswer([{ id: "call_a", name: "read_file", arguments: '{"path":"src/app.ts"}', parts: 3 }, { id: "call_b", name: "read_file", arguments: '{"path":"README.md"}' }], "Let me look."),
      textAnswer("The app prints hello.", { usage: { prompt_tokens: 30, completion_tokens: 7 } }),
    );
    const first = await streamEvents(server, "/chat/send", session.access_token, { session_id: null, message: "What does the app do?", tools: TOOLS });
    const sessionId = first.events[0]!.session_id as string;
    expect(first.events.filter((e) => e.chunk).map((e) => e.chunk).join("")).toBe("Let me look.");
    expect(first.events.filter((e) => e.tool_call).map((e) => e.tool_call)).toEqual([
      { id: "call_a", name: "read_file", arguments: '{"path":"src/app.ts"}' },
      { id: "call_b", name: "read_file", arguments: '{"path":"README.md"}' },
    ]);
    const userMessageId = first.events[0]!.user_message_id;
    // The exact comparison fixes the full shape of the event. With awaiting_tool true, the client
    // has to run the tools and send their results before the answer can go on.
    expect(first.events.at(-1)).toEqual({ done: true, awaiting_tool: true, message_id: expect.any(String), user_message_id: userMessageId });
    expect(model!.requests[0]!.body.tools).toEqual(TOOLS);

    // The client sends the exchange back itself: the assistant turn with both calls, then one
    // result for each call id. The assistant turn has to come first, since a result counts only
    // after its call was announced.
    const pending = [
      { role: "assistant", content: "Let me look.", tool_calls: [
        { id: "call_a", type: "function", function: { name: "read_file", arguments: '{"path":"src/app.ts"}' } },
        { id: "call_b", type: "function", function: { name: "read_file", arguments: '{"path":"README.md"}' } },
      ] },
      { role: "tool", tool_call_id: "call_a", content: "console.log('hello')" },
      { role: "tool", tool_call_id: "call_b", content: "# App" },
    ];
    const second = await streamEvents(server, "/chat/tool-result", session.access_token, { session_id: sessionId, tools: TOOLS, pending_exchange: pending });
    expect(second.events.filter((e) => e.chunk).map((e) => e.chunk).join("")).toBe("The app prints hello.");
    // The follow-up opens with the ids of the same chat and the same question, as no new user
    // message is made for a tool result.
    expect(second.events[0]).toEqual({ session_id: sessionId, user_message_id: userMessageId });
    // Both rounds write into the one answer, so its id stays the same.
    expect(second.events.at(-1)).toEqual({ done: true, awaiting_tool: false, message_id: first.events.at(-1)!.message_id, user_message_id: userMessageId });
    // The model saw the user's message once, then the exchange exactly as sent.
    const sent = model!.requests[1]!.body.messages!;
    expect(sent.slice(1, 2)).toEqual([{ role: "user", content: "What does the app do?" }]);
    // Everything after the first message and the question has to equal the client's exchange, with
    // nothing added, dropped or reordered.
    expect(sent.slice(2)).toEqual(pending);

    const messages = await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: session.access_token });
    // The text of both rounds is joined by a blank line into one assistant message. The tool calls
    // and their results do not show up in the listed history.
    expect(messages.body.map((m: Wire) => [m.id, m.role, m.content])).toEqual([
      [userMessageId, "user", "What does the app do?"],
      [first.events.at(-1)!.message_id, "assistant", "Let me look.\n\nThe app prints hello."],
    ]);
    const usage = await call(server, "GET", "/user/usage", { token: session.access_token });
    // Only the second answer was given usage figures, and 30 + 7 makes 37 tokens. The tool round
    // does not count as another message, so a loop with many turns uses up one message of the
    // daily limit.
    expect(usage.body.usage).toMatchObject({ chat_messages: 1, tokens_used: 37 });
    // Needs its own check, because toMatchObject above lets extra fields pass.
    expect(usage.body.usage).not.toHaveProperty("estimated_cost_usd");
  });

  it("answers each turn of a loop on the model and effort it names, held to the chat's team policy", async () => {
    // With this setting on, the effort named by the client shows up in the model request as
    // reasoning_effort, which the test reads further down.
    const session = await withModel({ CORVANE_OPENAI_REASONING_EFFORT: "true" });
    const token = session.access_token;
    const team = (await call(server, "POST", "/team/", { token, body: { name: "T" } })).body;
    // Every request is answered with another tool call, so each of the loop's turns gets an answer
    // without a queue to count out.
    model!.setFallback(toolAnswer([{ id: "c1", name: "read_file", arguments: "{}" }]));
    const named = { provider_id: "openai", model: "scripted-large", effort: "high" };
    const first = await streamEvents(server, "/chat/send", token, { message: "Look around", tools: TOOLS, team_id: team.id, ...named });
    // The body is kept in a variable because it is sent twice, before and after the policy
    // changes. It names no team: the server has to know it from the chat that the first turn
    // opened.
    const turn = {
      session_id: first.events[0]!.session_id,
      tools: TOOLS,
      pending_exchange: [
        { role: "assistant", content: null, tool_calls: [{ id: "c1", type: "function", function: { name: "read_file", arguments: "{}" } }] },
        { role: "tool", tool_call_id: "c1", content: "x" },
      ],
      ...named,
    };
    expect((await streamEvents(server, "/chat/tool-result", token, turn)).status).toBe(200);
    // Both turns have to carry the named model and effort, the first from the send and the second
    // from the tool result.
    expect(model!.requests.map((request) => [request.body.model, request.body.reasoning_effort])).toEqual([
      ["scripted-large", "high"],
      ["scripted-large", "high"],
    ]);

    // The list allows a single provider, "ghost", which shuts out "openai", the one the loop is
    // already using.
    const policy = { allowed_chat_provider_ids: ["ghost"], default_chat_provider_id: null, default_chat_model: null };
    expect((await call(server, "PUT", `/team/${team.id}/provider-policy`, { token, body: policy })).status).toBe(200);
    // The same turn that passed before is now refused, so the policy is checked on each turn and
    // not just when the chat starts. The refusal is a plain JSON answer, hence call and not
    // streamEvents.
    const refused = await call(server, "POST", "/chat/tool-result", { token, body: turn });
    expect([refused.status, refused.body.detail]).toEqual([403, 'This team does not allow the provider "OpenAI-compatible".']);
    // Still two requests: the refused turn was stopped before the model was asked.
    expect(model!.requests).toHaveLength(2);
  });

  it("refuses a pending exchange whose result answers no announced call", async () => {
    const session = await withModel();
    model!.enqueue(textAnswer("hi"));
    const first = await streamEvents(server, "/chat/send", session.access_token, { message: "start", tools: TOOLS });
    // The exchange holds a result but no assistant turn before it, so the id "ghost" was never
    // announced and the body check refuses it.
    const answer = await call(server, "POST", "/chat/tool-result", {
      token: session.access_token,
      body: { session_id: first.events[0]!.session_id, tools: TOOLS, pending_exchange: [{ role: "tool", tool_call_id: "ghost", content: "x" }] },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].msg).toContain("ghost");
  });
});

describe("ownership", () => {
  // Bob tries every endpoint with the id of Alice's chat. The answer is 404 and not 403, so he
  // cannot even learn that the id exists.
  it("hides one user's sessions from another on every endpoint", async () => {
    const alice = await withModel();
    const bob = await signUp(server);
    model!.setFallback(textAnswer("private answer"));
    const { events } = await streamEvents(server, "/chat/send", alice.access_token, { message: "Alice's secret plan" });
    const sessionId = events[0]!.session_id as string;

    expect((await call(server, "GET", "/chat/sessions", { token: bob.access_token })).body).toEqual([]);
    expect((await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: bob.access_token })).status).toBe(404);
    expect((await call(server, "DELETE", `/chat/sessions/${sessionId}`, { token: bob.access_token })).status).toBe(404);
    expect((await streamEvents(server, "/chat/send", bob.access_token, { session_id: sessionId, message: "let me in" })).status).toBe(404);
    // An assistant turn with an empty list of calls is a valid body. The 404 below thus comes from
    // the ownership check and not from a malformed request, which would give 422.
    const toolTurn = await call(server, "POST", "/chat/tool-result", {
      token: bob.access_token,
      body: { session_id: sessionId, tools: TOOLS, pending_exchange: [{ role: "assistant", content: null, tool_calls: [] }] },
    });
    expect(toolTurn.status).toBe(404);
    expect((await call(server, "POST", "/chat/plan", { token: bob.access_token, body: { message: "x", session_id: sessionId, provider_id: null, model: null } })).status).toBe(404);

    // Alice still has it all, and can delete it.
    expect((await call(server, "GET", `/chat/sessions/${sessionId}/messages`, { token: alice.access_token })).body).toHaveLength(2);
    // Deleting comes last, since the checks before it need the chat to be there still.
    expect((await call(server, "DELETE", `/chat/sessions/${sessionId}`, { token: alice.access_token })).body).toEqual({ ok: true });
    expect((await call(server, "GET", "/chat/sessions", { token: alice.access_token })).body).toEqual([]);
  });
});
