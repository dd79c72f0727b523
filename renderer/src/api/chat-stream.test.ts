/*
 * Checks how chat turns are sent and how their streamed answers are read, using a scripted backend
 * that can cut an answer at chosen places. A test sets the reply, runs a plain turn, a first tool
 * turn or a tool result turn, then compares the request body, the order in which handlers were
 * called and the final result. The client is signed in before each test, because the requests are
 * expected to carry its access token. Later groups cover refusals before the stream starts, the
 * single token refresh, and stopping through an abort signal.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { cutAt, sendBlocks, sendJson, startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { isAbortError, sendToolResults, startToolTurn, streamChatReply, type PendingExchangeMessage, type ToolCall, type ToolDefinition } from "./chat-stream";
import type { BackendClient } from "./request";
import type { StoredSession } from "./session";

/**
 * The name is part of both tokens, so a request shows which session sent it: `access-ada` before a
 * refresh, `access-grace` after one.
 */
const session = (name: string): StoredSession => ({ access_token: `access-${name}`, refresh_token: `refresh-${name}`, user: { email: `${name}@example.com` } });
const tools: ToolDefinition[] = [{ type: "function", function: { name: "read_file", description: "Reads a file", parameters: { type: "object", properties: {} } } }];
/**
 * The two messages are tied together by `c1`: the assistant's call carries it as `id`, the tool's
 * reply as `tool_call_id`. The arguments are a string of JSON, not an object.
 */
const exchange: PendingExchangeMessage[] = [
  { role: "assistant", content: null, tool_calls: [{ id: "c1", type: "function", function: { name: "read_file", arguments: '{"path":"a.ts"}' } }] },
  { role: "tool", tool_call_id: "c1", content: "export const a = 1;" },
];

const backend = startScriptedBackendForFile();
let client: BackendClient;

beforeEach(async () => {
  client = await backendClient();
  // Gives requests a bearer token to send, and the refresh test a session to renew.
  await client.session.store(session("ada"));
});

/**
 * The reply stays in place until it is replaced, so one call here can serve several turns. Cuts
 * are offsets in UTF-8 bytes, which lets a test split a single character.
 */
function streams(text: string, ...cuts: number[]) {
  backend.reply((_request, response) => sendBlocks(response, cutAt(text, ...cuts)));
}

// Records what the handlers saw, in order.
function recorder() {
  // Both handlers write into one list, so the order between text and tool calls is checked as well
  // as the order within each kind.
  const seen: string[] = [];
  return {
    seen,
    // `void` drops the number that `push` returns, so the handler gives back nothing.
    onChunk: (chunk: string) => void seen.push(`chunk ${chunk}`),
    onToolCall: (call: ToolCall) => void seen.push(`tool ${call.id} ${call.name} ${call.arguments}`),
  };
}

describe("request bodies", () => {
  it("sends a plain turn with null for every field not given", async () => {
    // The shortest answer that completes a turn; these tests are about the request, not the reply.
    streams('data: {"done":true}\n\n');
    await streamChatReply(client, { message: "Hello", onChunk: () => undefined });
    const [request] = backend.requests;
    expect(request).toMatchObject({ method: "POST", path: "/chat/send" });
    expect(request!.headers).toMatchObject({ "content-type": "application/json", authorization: "Bearer access-ada" });
    // A field left undefined would vanish from the JSON, so this exact match shows that null is
    // filled in for each optional field. It also shows that a plain turn sends no `tools` key.
    expect(request!.json()).toEqual({ session_id: null, message: "Hello", context: null, team_id: null, provider_id: null, model: null, effort: null });
  });

  it("sends a plain turn with every field given", async () => {
    streams('data: {"done":true}\n\n');
    await streamChatReply(client, { sessionId: "s1", message: "Hello", context: "const a = 1;", onChunk: () => undefined, teamId: "t1", selection: { providerId: "openai", model: "gpt-x" }, effort: "high" });
    expect(backend.requests[0]!.json()).toEqual({ session_id: "s1", message: "Hello", context: "const a = 1;", team_id: "t1", provider_id: "openai", model: "gpt-x", effort: "high" });
  });

  // `as const` keeps the effort as the literal `high` instead of a plain string.
  const chosen = { teamId: "t1", selection: { providerId: "openai", model: "gpt-x" }, effort: "high" } as const;
  const none = { provider_id: null, model: null, effort: null };
  const named = { provider_id: "openai", model: "gpt-x", effort: "high" };
  // The exact bodies also fix what is absent: a first tool turn has no `context`, and tool results
  // have no `team_id` even when `chosen` names a team. A session id of undefined is sent as null.
  it.each([
    ["a first tool turn, without context, with null for what is not chosen", () => startToolTurn(client, undefined, "Fix the bug", tools, () => undefined, () => undefined), "/chat/send", { session_id: null, message: "Fix the bug", tools, team_id: null, ...none }],
    ["a first tool turn with the team, model and effort chosen", () => startToolTurn(client, "s1", "Fix the bug", tools, () => undefined, () => undefined, undefined, chosen), "/chat/send", { session_id: "s1", message: "Fix the bug", tools, team_id: "t1", ...named }],
    ["tool results with the same tools and the whole pending exchange", () => sendToolResults(client, "s1", tools, exchange, () => undefined, () => undefined), "/chat/tool-result", { session_id: "s1", tools, pending_exchange: exchange, ...none }],
    ["tool results with the model and effort chosen, the team left to the chat", () => sendToolResults(client, "s1", tools, exchange, () => undefined, () => undefined, undefined, chosen), "/chat/tool-result", { session_id: "s1", tools, pending_exchange: exchange, ...named }],
  ])("sends %s", async (_name, turn, path, body) => {
    streams('data: {"done":true}\n\n');
    await turn();
    expect(backend.requests[0]!.path).toBe(path);
    expect(backend.requests[0]!.json()).toEqual(body);
  });
});

describe("reading the answer over HTTP", () => {
  // The umlaut and the sharp s take two bytes each and the emoji four, so byte positions and
  // string positions differ in this text.
  const answer =
    'data: {"session_id":"s9","user_message_id":"m2","chunk":"Grüße "}\n\n' + 'data: {"chunk":"😀 and"}\n\ndata: {"chunk":" more"}\n\n' + 'data: {"message_id":"m3","done":true}\n\n';

  it("delivers chunks split mid-event and mid-character once each, in order, then completes", async () => {
    // 0xf0 is the emoji's first byte. The search runs over the encoded bytes because
    // `answer.indexOf` would count characters and land too early.
    const emojiAt = new TextEncoder().encode(answer).indexOf(0xf0);
    // Offset 9 falls inside the `session_id` key, 30 inside `user_message_id`, `emojiAt + 2`
    // halfway through the emoji's four bytes, and `emojiAt + 40` after `dat` of the last event. A
    // reader that decoded or parsed block by block would break on these.
    streams(answer, 9, 30, emojiAt + 2, emojiAt + 40);
    const { seen, onChunk } = recorder();
    const onComplete = async (sessionId: string | undefined) => {
      // The delay makes the order meaningful: `complete s9` is in the list right after the call
      // only if the turn waited for this promise.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push(`complete ${sessionId}`);
    };
    const result = await streamChatReply(client, { message: "Hi", onChunk, onComplete });
    expect(seen).toEqual(["chunk Grüße ", "chunk 😀 and", "chunk  more", "complete s9"]);
    // The ids are gathered across events: the session and user message ids come with the first
    // one, the message id with the last.
    expect(result).toEqual({ sessionId: "s9", messageId: "m3", userMessageId: "m2" });
  });

  it("gives both tool calls before reporting that tool results are awaited", async () => {
    // The second call shares its event with `done` and `awaiting_tool`, so it must be handed over
    // before the turn ends. The cuts fall inside the text, after `Let me`, and inside the name,
    // after `read_fi`.
    streams(
      'data: {"session_id":"s2","chunk":"Let me look."}\n\n' +
        'data: {"tool_call":{"id":"c1","name":"read_file","arguments":"{\\"path\\":\\"a.ts\\"}"}}\n\n' +
        'data: {"tool_call":{"id":"c2","name":"list_files"},"done":true,"awaiting_tool":true}\n\n',
      40,
      95,
    );
    const { seen, onChunk, onToolCall } = recorder();
    await expect(startToolTurn(client, null, "Look", tools, onChunk, onToolCall)).resolves.toEqual({ sessionId: "s2", awaitingTool: true });
    // The second call arrives without `arguments` and is passed on with an empty string, hence the
    // space at the end of the last entry.
    expect(seen).toEqual(["chunk Let me look.", 'tool c1 read_file {"path":"a.ts"}', "tool c2 list_files "]);
  });

  it("handles the fields of one event in their fixed order", async () => {
    // The keys are written in reverse on purpose: text still comes before the tool call, and
    // `done` takes effect last. The `s5` in the event replaces the `s4` the turn was sent with.
    streams('data: {"done":true,"tool_call":{"id":"c1","name":"x","arguments":""},"chunk":"last words","session_id":"s5"}\n\n');
    const { seen, onChunk, onToolCall } = recorder();
    await expect(sendToolResults(client, "s4", tools, exchange, onChunk, onToolCall)).resolves.toEqual({ sessionId: "s5", awaitingTool: false });
    expect(seen).toEqual(["chunk last words", "tool c1 x "]);
  });

  it("finishes a stream closed after a chunk as if done had come", async () => {
    // The second event is cut off before its closing blank line. It must be dropped: parsing it
    // would fail the turn, and its text must not reach the handler.
    streams('data: {"session_id":"s7","chunk":"partial"}\n\ndata: {"chunk":"never fin');
    const { seen, onChunk, onToolCall } = recorder();
    await expect(startToolTurn(client, null, "Go", tools, onChunk, onToolCall)).resolves.toEqual({ sessionId: "s7", awaitingTool: false });
    const onComplete = vi.fn();
    await expect(streamChatReply(client, { message: "Go", onChunk, onComplete })).resolves.toEqual({ sessionId: "s7", messageId: undefined });
    // Completion is still reported, with the session id from the one whole event.
    expect(onComplete).toHaveBeenCalledWith("s7");
    // The same reply served both turns, so one entry belongs to each.
    expect(seen).toEqual(["chunk partial", "chunk partial"]);
  });

  it("reads an answer whose lines end in carriage return and line feed, with named events", async () => {
    // The cut at 9 splits the event name after `me`. The blank line that ends an event is two CRLF
    // pairs here, and the result is still taken from the data lines.
    streams('event: message\r\ndata: {"session_id":"s3","chunk":"a"}\r\n\r\nevent: done\r\ndata: {"done":true,"awaiting_tool":true}\r\n\r\n', 9);
    const { seen, onChunk, onToolCall } = recorder();
    await expect(startToolTurn(client, null, "Go", tools, onChunk, onToolCall)).resolves.toEqual({ sessionId: "s3", awaitingTool: true });
    expect(seen).toEqual(["chunk a"]);
  });

  it("fails with an error event's text, keeping what was already delivered", async () => {
    // The cut at 22 falls just before the first event's closing brace, so that event is completed
    // by the block that also brings the error and the chunk after it.
    streams('data: {"chunk":"Start"}\n\ndata: {"error":"No chat provider is configured"}\n\ndata: {"chunk":"after"}\n\n', 22);
    const { seen, onChunk } = recorder();
    const onComplete = vi.fn();
    // An Error passed to `toThrow` is compared by its whole message, where a string would match
    // any part of it.
    await expect(streamChatReply(client, { message: "Hi", onChunk, onComplete })).rejects.toThrow(new Error("No chat provider is configured"));
    expect(seen).toEqual(["chunk Start"]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("fails on an event that is not JSON with the parser's message", async () => {
    // The event is properly ended, so it does get parsed, unlike one cut off by the end of the
    // stream. The error keeps its SyntaxError type.
    streams("data: {oops}\n\n");
    await expect(startToolTurn(client, null, "Go", tools, () => undefined, () => undefined)).rejects.toThrow(SyntaxError);
  });
});

describe("failures before the stream", () => {
  it.each([
    ["streamChatReply", () => streamChatReply(client, { message: "Hi", onChunk: () => undefined }), "/chat/send"],
    ["startToolTurn", () => startToolTurn(client, null, "Hi", tools, () => undefined, () => undefined), "/chat/send"],
    ["sendToolResults", () => sendToolResults(client, "s1", tools, exchange, () => undefined, () => undefined), "/chat/tool-result"],
  ])("%s refreshes an expired token once and the turn goes through", async (_name, run, path) => {
    backend.reply((request, response) => {
      // The refresh path is tested first, since otherwise the bearer check below would refuse it
      // too. With `ada` stored, the sequence is a 401, a refresh that answers `grace`, then the
      // repeated turn with the new token.
      if (request.path === "/auth/refresh") return sendJson(response, 200, session("grace"));
      if (request.headers.authorization !== "Bearer access-grace") return sendJson(response, 401, { detail: "Token expired" });
      return sendBlocks(response, cutAt('data: {"session_id":"s1","done":true}\n\n'));
    });
    await expect(run()).resolves.toMatchObject({ sessionId: "s1" });
    // Exactly three requests, so a second refresh or a further repeat would fail here.
    expect(backend.requests.map((request) => request.path)).toEqual([path, "/auth/refresh", path]);
    // The repeated turn must carry the same body text as the refused one, so nothing of the
    // message or the tools is lost.
    expect(backend.requests[2]!.text).toBe(backend.requests[0]!.text);
  });

  it("fails with Session expired when the refresh is refused", async () => {
    // Every path answers 401, the refresh included, and the caller sees `Session expired` in place
    // of the backend's detail.
    backend.reply((_request, response) => sendJson(response, 401, { detail: "Token expired" }));
    await expect(startToolTurn(client, null, "Hi", tools, () => undefined, () => undefined)).rejects.toMatchObject({ message: "Session expired", status: 401 });
  });

  it("fails with the backend's detail on a refused turn", async () => {
    backend.reply((_request, response) => sendJson(response, 429, { detail: "Daily message limit reached" }));
    await expect(streamChatReply(client, { message: "Hi", onChunk: () => undefined })).rejects.toThrow(new Error("Daily message limit reached"));
  });

  it("fails with Streaming response unavailable when the answer has no body", async () => {
    backend.reply((_request, response) => {
      // A 204 counts as a success but has no body, so it passes the status check and fails at the
      // point where a stream is needed.
      response.writeHead(204);
      response.end();
    });
    await expect(startToolTurn(client, null, "Hi", tools, () => undefined, () => undefined)).rejects.toThrow(new Error("Streaming response unavailable"));
  });
});

describe("stopping", () => {
  it("ends with an abort failure callers can tell from an error, and completes nothing", async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the next statement
    // runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer is held open with no `done` event, because a stream that simply closes after a
    // chunk counts as a finished turn and there would be nothing left to stop.
    backend.reply((_request, response) => sendBlocks(response, cutAt('data: {"chunk":"first"}\n\n'), { hold: held }));
    const controller = new AbortController();
    const onComplete = vi.fn();
    const seen: string[] = [];
    const failure = await streamChatReply(client, {
      message: "Hi",
      onChunk: (chunk) => {
        seen.push(chunk);
        // The abort comes after the handler has returned, so it reaches the turn while it is
        // waiting for more data. The next test covers an abort from inside the handler.
        setTimeout(() => controller.abort(), 10);
      },
      onComplete,
      signal: controller.signal,
    }).catch((error: unknown) => error);
    // Lets the held answer end, so the backend is not left with an open response.
    release();
    expect(isAbortError(failure)).toBe(true);
    expect(seen).toEqual(["first"]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("stops at once when a handler aborts, before the rest of the block", async () => {
    // With no cuts, all three events travel together, so `two` is probably already received when
    // `one` is handled; the signal has to be checked between events, not just between reads.
    streams('data: {"chunk":"one"}\n\ndata: {"chunk":"two"}\n\ndata: {"done":true}\n\n');
    const controller = new AbortController();
    const seen: string[] = [];
    // The comma expression records the chunk, then aborts before the handler returns. The last
    // argument is the signal the turn listens to.
    const failure = await startToolTurn(client, null, "Hi", tools, (chunk) => (seen.push(chunk), controller.abort()), () => undefined, controller.signal).catch((error: unknown) => error);
    expect(isAbortError(failure)).toBe(true);
    expect(seen).toEqual(["one"]);
  });

  it("tells an ordinary failure from a stop", () => {
    expect(isAbortError(new Error("Session expired"))).toBe(false);
    // A bare string spelling the name is not taken for an abort, so a thrown string is treated as
    // an ordinary failure.
    expect(isAbortError("AbortError")).toBe(false);
  });
});
