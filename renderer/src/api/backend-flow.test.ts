// @vitest-environment node
// The backend client against the real reference backend and the scripted model, on loopback. It runs
// in Node, not jsdom: the server it starts signs tokens with Node's own crypto and byte arrays.
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { startTestServer } from "../../../test/fixtures/test-server";
import { login, register } from "./auth";
import { deletePlanCard, generatePlan, listChatSessions, listSessionMessages, rewindChatSession, savePlanStepStates, searchChats } from "./chat";
import { sendToolResults, startToolTurn, streamChatReply, type PendingExchangeMessage, type ToolCall, type ToolDefinition } from "./chat-stream";
import { fetchChatImage, generateImage } from "./library";
import type { BackendClient } from "./request";

/**
 * The backend only passes this definition on; nothing here runs the tool. The test writes the
 * tool's result itself.
 */
const tools: ToolDefinition[] = [{ type: "function", function: { name: "read_file", description: "Reads a file", parameters: { type: "object", properties: { path: { type: "string" } } } } }];

let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;

/**
 * The order matters: the server needs the model's address, the stubbed variable needs the
 * server's, and the client is created once that variable is set. A test's own settings are spread
 * last, so they win over the image address.
 */
async function start(env: Record<string, string> = {}) {
  model = await startScriptedModel();
  server = await startTestServer({ model, env: { CORVANE_IMAGES_BASE_URL: model.baseUrl, ...env } });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  client = await backendClient();
}

let client: BackendClient;
// The optional calls cover a start that failed before a server or model was assigned. The server
// is closed ahead of the model it talks to.
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  await model?.close();
});

describe("the client against the reference backend", () => {
  it("registers, signs in, runs a tool round and finds the final answer stored", async () => {
    await start();
    await register(client, "flow@example.test", "flow password 1", "Flow Tester");
    // The address is typed in capitals on purpose: it must find the same account, whose stored
    // address stays in lower case.
    const session = await login(client, "FLOW@example.test", "flow password 1");
    // Signing in stores the session before returning it, so both must already agree here.
    expect(client.session.get()).toEqual(session);
    expect(session.user).toMatchObject({ email: "flow@example.test", full_name: "Flow Tester" });

    // Answers are queued before the turns that use them and are taken in order: the tool call for
    // the first request, the closing text for the second.
    model.enqueue(
      toolAnswer([{ id: "call_1", name: "read_file", arguments: '{"path":"package.json"}', parts: 4 }], "Checking the manifest."),
      textAnswer("It is an ESM package named demo.", { chunkSize: 3 }),
    );
    let text = "";
    const calls: ToolCall[] = [];
    // No session id is given, so the turn opens a new chat and its id comes back in the result.
    // The text and the calls arrive through the two callbacks.
    const first = await startToolTurn(client, null, "What kind of package is this?", tools, (chunk) => (text += chunk), (call) => void calls.push(call));
    expect(first.awaitingTool).toBe(true);
    // The call must arrive once and whole, with its arguments as one complete JSON string.
    expect(calls).toEqual([{ id: "call_1", name: "read_file", arguments: '{"path":"package.json"}' }]);

    // The follow-up repeats the assistant's message with its calls and then gives the tool's
    // answer. The shared id, call_1, is what ties the answer to the call.
    const exchange: PendingExchangeMessage[] = [
      { role: "assistant", content: text, tool_calls: calls.map((call) => ({ id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } })) },
      { role: "tool", tool_call_id: "call_1", content: '{"name":"demo","type":"module"}' },
    ];
    let finalText = "";
    const second = await sendToolResults(client, first.sessionId!, tools, exchange, (chunk) => (finalText += chunk), () => undefined);
    // The ids are those of the first request, because both requests belong to one question and one
    // stored answer.
    expect(second).toEqual({ sessionId: first.sessionId, awaitingTool: false, messageId: first.messageId, userMessageId: first.userMessageId });
    expect(finalText).toBe("It is an ESM package named demo.");

    const sessions = await listChatSessions(client);
    expect(sessions.map((s) => s.id)).toEqual([first.sessionId]);
    const messages = await listSessionMessages(client, first.sessionId!);
    // The text before and after the tool call is stored as one message, joined by a blank line.
    // The tool exchange itself is not listed.
    expect(messages.map((m) => [m.id, m.role, m.content])).toEqual([
      [first.userMessageId, "user", "What kind of package is this?"],
      [first.messageId, "assistant", "Checking the manifest.\n\nIt is an ESM package named demo."],
    ]);
  });

  it("knows the ids of a plain turn's messages, and finds a chat's image and plan states on reopening", async () => {
    await start();
    await register(client, "kept@example.test", "kept password 1", "");
    model.enqueue(textAnswer("Hello."));
    const reply = await streamChatReply(client, { message: "Hi", onChunk: () => undefined });
    // A plan is also a model answer, here JSON text, which the backend turns into a plan card on
    // the stored message.
    model.enqueue(textAnswer(JSON.stringify({ title: "Ship", steps: [{ title: "Build" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 })));
    const plan = await generatePlan(client, "Plan it", reply.sessionId);
    // States match steps by position: "done" belongs to Build and "active" to Release.
    await savePlanStepStates(client, reply.sessionId!, plan.message_id!, ["done", "active"]);
    const image = await generateImage(client, "a rocket", "portrait", { sessionId: reply.sessionId! });

    const messages = await listSessionMessages(client, reply.sessionId!);
    // Three turns store a question and an answer each, six messages in all, so index 3 is the plan
    // and index 5 the image.
    expect(messages.map((m) => m.id)).toEqual([reply.userMessageId, reply.messageId, plan.user_message_id, plan.message_id, image.user_message_id, image.message_id]);
    expect(messages[3]!.plan_card!.step_states).toEqual(["done", "active"]);
    expect(messages[5]!.image).toMatchObject({ id: image.image!.id, prompt: "a rocket", size: "portrait", content_type: "image/png" });
    const bytes = await fetchChatImage(client, reply.sessionId!, messages[5]!.image!.id);
    expect(bytes.type).toBe("image/png");
    // The picture fetched later must match, byte for byte, the one returned when it was generated.
    expect(Buffer.from(await bytes.arrayBuffer()).toString("base64")).toBe(image.image_base64);
    // Only the card goes; the message stays at index 3 with a null card.
    await deletePlanCard(client, reply.sessionId!, plan.message_id!);
    expect((await listSessionMessages(client, reply.sessionId!))[3]!.plan_card).toBeNull();
    await expect(fetchChatImage(client, reply.sessionId!, "no-such-image")).rejects.toThrow("Image not found");
  });

  it("edits and resends a question: the chat then holds the new question and answer, and search finds them", async () => {
    await start();
    await register(client, "edit@example.test", "edit password 1", "");
    model.enqueue(textAnswer("Use process.argv."), textAnswer("The old answer."));
    const first = await streamChatReply(client, { sessionId: null, message: "Reading input", onChunk: () => undefined });
    const old = await streamChatReply(client, { sessionId: first.sessionId, message: "And the old question?", onChunk: () => undefined });

    // Rewinding removes the given question and what follows it, and answers with the messages
    // left.
    const left = await rewindChatSession(client, first.sessionId!, old.userMessageId!);
    expect(left.map((m) => m.content)).toEqual(["Reading input", "Use process.argv."]);
    model.enqueue(textAnswer("The new answer."));
    await streamChatReply(client, { sessionId: first.sessionId, message: "And the new question?", onChunk: () => undefined });
    expect((await listSessionMessages(client, first.sessionId!)).map((m) => m.content)).toEqual(["Reading input", "Use process.argv.", "And the new question?", "The new answer."]);
    // The match is in the answer, so the result names that message, while the title comes from the
    // chat's first question.
    expect(await searchChats(client, "process.argv")).toEqual([
      { session_id: first.sessionId, title: "Reading input", team_id: null, updated_at: expect.any(String), message_id: first.messageId, excerpt: "Use process.argv." },
    ]);
    expect(await searchChats(client, "old answer")).toEqual([]);
    // This id belongs to an answer, which can't be a point to rewind to.
    await expect(rewindChatSession(client, first.sessionId!, first.messageId!)).rejects.toThrow("Only a question of yours can be edited and sent again.");
  });

  it("refreshes an expired access token once and the plain turn goes through", async () => {
    await start({ CORVANE_ACCESS_TOKEN_TTL_SECONDS: "1" });
    const first = await register(client, "expiry@example.test", "expiry password", "");
    // Waits 2.1 seconds against a lifetime of one, so the access token has surely expired before
    // the turn.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    model.enqueue(textAnswer("Still here."));
    let text = "";
    const result = await streamChatReply(client, { message: "Are you there?", onChunk: (chunk) => (text += chunk) });
    expect(text).toBe("Still here.");
    expect(result.messageId).toBeTruthy();
    // A changed refresh token shows that the session was really renewed and stored, not that the
    // old token still worked.
    expect(client.session.get()!.refresh_token).not.toBe(first.refresh_token);
  });

  it("shows the no-provider error event as the failure text", async () => {
    // The shared start is not used because it would give the server a model. This server gets
    // none, and the model started next stays unconnected, there for the cleanup to close.
    server = await startTestServer();
    model = await startScriptedModel();
    vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
    client = await backendClient();
    await register(client, "lonely@example.test", "lonely password", "");
    // The failure must reach the caller as a rejection whose text names the missing setting.
    await expect(streamChatReply(client, { message: "Hello?", onChunk: () => undefined })).rejects.toThrow(/CORVANE_OPENAI_BASE_URL/);
  });
});
