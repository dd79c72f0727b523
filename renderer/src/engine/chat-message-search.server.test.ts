// @vitest-environment node
// The message search against the real reference backend: chats stored for the signed-in user and
// for someone else, searched as the user types.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { startTestServer } from "../../../test/fixtures/test-server";
import { register, streamChatReply, type BackendClient } from "../api";
import { createChatMessageSearch, type ChatMessageSearch } from "./chat-message-search";

/**
 * Drives the message search with typed text and checks both what its store shows and which queries
 * reached the backend. The setup stores a chat for another user and one for the searching user,
 * both with matching words, so a search that crossed accounts would show an extra hit. Only then
 * is `apiRequest` wrapped to record queries in `asked`, and the search is built last, over that
 * wrapped client. Each test types through `setQuery`, waits with `settled` and reads the store.
 */
let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;
let asked: string[];
let search: ChatMessageSearch;

beforeEach(async () => {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  // Someone else said it too, in a chat of their own.
  const other = await backendClient();
  await register(other, `other-${Math.random().toString(36).slice(2)}@example.test`, "other password 1", "");
  // Holds both "process.argv" and "node binary", so the exact hit lists below fail if this chat
  // leaks in.
  model.enqueue(textAnswer("Use process.argv in their own words, the node binary too."));
  await streamChatReply(other, { sessionId: null, message: "Their chat", onChunk: () => undefined });
  client = await backendClient();
  await register(client, `search-${Math.random().toString(36).slice(2)}@example.test`, "search password 1", "");
  // Three lines, because the excerpt must be the matching line alone; the angle brackets must come
  // back as plain characters.
  model.enqueue(textAnswer("Start here.\nUse process.argv: it holds <the node binary> first.\nThat is all."));
  await streamChatReply(client, { sessionId: null, message: "How do I read the flags?", onChunk: () => undefined });
  // Every question the backend gets, by its query text.
  asked = [];
  // Bound to the client, since the wrapper calls it without a receiver.
  const request = client.apiRequest.bind(client);
  client.apiRequest = ((path: string, options?: object) => {
    // The path is relative and `URL` needs a base, so the host here is only filler.
    asked.push(new URL(path, "http://x").searchParams.get("q") ?? "");
    return request(path, options);
  }) as BackendClient["apiRequest"];
  search = createChatMessageSearch({ client, debounceMs: 30 });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await model.close();
});

/**
 * Works right after `setQuery` because that sets `loading` synchronously, before the debounce
 * timer runs.
 */
const settled = () => vi.waitFor(() => expect(search.store.getState().loading).toBe(false));

describe("searching what was said", () => {
  it("asks the backend once typing pauses, for the last text only, and lists the user's own message with its line", async () => {
    // All calls fall within one debounce pause. The final text trims to the query already pending,
    // so it returns early and leaves that timer running.
    for (const text of ["p", "pr", "pro", "process", "process.", "process.argv", "process.argv "]) search.setQuery(text);
    expect(search.store.getState()).toMatchObject({ query: "process.argv", loading: true });
    await settled();
    expect(asked).toEqual(["process.argv"]);
    expect(search.store.getState()).toMatchObject({
      query: "process.argv",
      error: null,
      more: false,
      hits: [{ excerpt: "Use process.argv: it holds <the node binary> first." }],
    });
    // Asked again once answered (the overlay opened anew), it brings what was said since.
    model.enqueue(textAnswer("Or process.argv.slice(2) for the flags alone."));
    await streamChatReply(client, { sessionId: null, message: "And without the binary?", onChunk: () => undefined });
    search.setQuery("process.argv");
    await settled();
    expect(asked).toEqual(["process.argv", "process.argv"]);
    expect(search.store.getState().hits.map((hit) => hit.excerpt)).toEqual(["Or process.argv.slice(2) for the flags alone.", "Use process.argv: it holds <the node binary> first."]);
  });

  it("drops an answer that comes after the text changed, and clears with an empty text", async () => {
    search.setQuery("flags");
    // 35 ms outlasts the 30 ms debounce, so the "flags" request has started and must be aborted,
    // not merely have its timer cleared.
    await new Promise((resolve) => setTimeout(resolve, 35));
    // The first question is on its way; the newer text wins.
    search.setQuery("node binary");
    await settled();
    expect(search.store.getState().hits.map((hit) => hit.excerpt)).toEqual(["Use process.argv: it holds <the node binary> first."]);
    // Trims to "", which resets the store at once, so there is nothing to wait for.
    search.setQuery("  ");
    expect(search.store.getState()).toEqual({ query: "", hits: [], loading: false, error: null, more: false });
  });

  it("shows the backend's refusal and keeps no hits of an older text", async () => {
    search.setQuery("argv");
    await settled();
    expect(search.store.getState().hits).toHaveLength(1);
    // 505 characters once trimmed, which the backend refuses. The old hit stays while loading and
    // is emptied by the failure.
    search.setQuery("argv " + "x".repeat(500));
    await settled();
    expect(search.store.getState()).toMatchObject({ hits: [], more: false });
    expect(search.store.getState().error).toMatch(/too long/);
  });
});
