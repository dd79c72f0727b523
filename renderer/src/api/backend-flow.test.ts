// @vitest-environment node
// The backend client against the real reference backend and the scripted model, on loopback. It runs
// in Node, not jsdom: the server it starts signs tokens with Node's own crypto and byte arrays.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { startTestServer } from "../../../test/fixtures/test-server";
import { login, register } from "./auth";
import { listChatSessions, listSessionMessages } from "./chat";
import { sendToolResults, startToolTurn, streamChatReply, type PendingExchangeMessage, type ToolCall, type ToolDefinition } from "./chat-stream";
import type { BackendClient } from "./request";

const tools: ToolDefinition[] = [{ type: "function", function: { name: "read_file", description: "Reads a file", parameters: { type: "object", properties: { path: { type: "string" } } } } }];

let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;

/**
 * The model starts first because the server is handed it. The address is stubbed last, once the
 * server's URL exists. This still reaches the client built earlier in beforeEach, because the base
 * URL is read on every call.
 */
async function start(env: Record<string, string> = {}) {
  model = await startScriptedModel();
  server = await startTestServer({ model, env });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
}

let client: BackendClient;
beforeEach(async () => {
  client = await backendClient();
});
// The optional calls cover a test that failed before either variable was filled. The server is
// closed before the model it was started with.
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  await model?.close();
});

describe("the client against the reference backend", () => {
  it("registers, signs in, runs a tool round and finds the final answer stored", async () => {
    await start();
    await register(client, "flow@example.test", "flow password 1", "Flow Tester");
    // The capitals are deliberate: an account registered as flow@ must be found when signing in as
    // FLOW@, and the answered user keeps the lower-case address.
    const session = await login(client, "FLOW@example.test", "flow password 1");
    expect(client.session.get()).toEqual(session);
    expect(session.user).toMatchObject({ email: "flow@example.test", full_name: "Flow Tester" });

    // Two answers for two rounds. The first asks for its arguments in four parts, yet the client
    // must report one call with the arguments whole.
    model.enqueue(
      toolAnswer([{ id: "call_1", name: "read_file", arguments: '{"path":"package.json"}', parts: 4 }], "Checking the manifest."),
      textAnswer("It is an ESM package named demo.", { chunkSize: 3 }),
    );
    let text = "";
    const calls: ToolCall[] = [];
    const first = await startToolTurn(client, null, "What kind of package is this?", tools, (chunk) => (text += chunk), (call) => void calls.push(call));
    expect(first.awaitingTool).toBe(true);
    expect(calls).toEqual([{ id: "call_1", name: "read_file", arguments: '{"path":"package.json"}' }]);

    // The pending exchange is rebuilt from what the stream delivered: the text and calls of the
    // first round, then the tool's result. The result's `tool_call_id` must equal the id of the
    // call it answers, here call_1.
    const exchange: PendingExchangeMessage[] = [
      { role: "assistant", content: text, tool_calls: calls.map((call) => ({ id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } })) },
      { role: "tool", tool_call_id: "call_1", content: '{"name":"demo","type":"module"}' },
    ];
    let finalText = "";
    const second = await sendToolResults(client, first.sessionId!, tools, exchange, (chunk) => (finalText += chunk), () => undefined);
    expect(second).toEqual({ sessionId: first.sessionId, awaitingTool: false });
    expect(finalText).toBe("It is an ESM package named demo.");

    const sessions = await listChatSessions(client);
    expect(sessions.map((s) => s.id)).toEqual([first.sessionId]);
    const messages = await listSessionMessages(client, first.sessionId!);
    // History holds two messages, not four: the tool call and its result do not appear, and the
    // text of both rounds is joined by a blank line into one assistant message.
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "What kind of package is this?"],
      ["assistant", "Checking the manifest.\n\nIt is an ESM package named demo."],
    ]);
  });

  it("refreshes an expired access token once and the plain turn goes through", async () => {
    await start({ CORVANE_ACCESS_TOKEN_TTL_SECONDS: "1" });
    const first = await register(client, "expiry@example.test", "expiry password", "");
    // Waits 2.1 seconds against a token lifetime of 1 second, so the access token has expired by
    // the time the turn is sent.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    model.enqueue(textAnswer("Still here."));
    let text = "";
    const result = await streamChatReply(client, null, "Are you there?", null, (chunk) => (text += chunk), null, null, null, null);
    expect(text).toBe("Still here.");
    expect(result.messageId).toBeTruthy();
    // A changed refresh token proves that a refresh took place and that its session was stored;
    // the reply alone would not show that.
    expect(client.session.get()!.refresh_token).not.toBe(first.refresh_token);
  });

  it("shows the no-provider error event as the failure text", async () => {
    // Bypasses start() so that the server gets no model. One is started all the same, because
    // afterEach closes whatever `model` holds, which would otherwise be left over from the test
    // before.
    server = await startTestServer();
    model = await startScriptedModel();
    vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
    await register(client, "lonely@example.test", "lonely password", "");
    await expect(streamChatReply(client, null, "Hello?", null, () => undefined, null, null, null, null)).rejects.toThrow(/CORVANE_OPENAI_BASE_URL/);
  });
});
