/*
 * Exercises the local-model handlers through a bridge registry, from request arguments to the
 * returned result and the events a page records. Each test gets its own fake Ollama server, sets
 * the reply that server should give, then sends a request through a bridge built on the server's
 * address. The reply has to be set before the request, since the request reads it. Failures are
 * expected as ordinary results, not rejections.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../bridge/registry";
import { createBridgeHandlers } from "../bridge/handlers";
import { recordingPage, testHost } from "../../test/fixtures/host";
import { chatLine, closedPort, redirectingFetch, startFakeOllama, type FakeOllama } from "../../test/fixtures/ollama-server";
import { DEFAULT_OLLAMA_BASE_URL, type HttpFetch } from "./ollama-client";
import { ollamaHandlers } from "./ollama-handlers";

let ollama: FakeOllama;
beforeEach(async () => {
  ollama = await startFakeOllama();
});
afterEach(() => ollama.close());

// The handlers always use the default address; these requests are carried to a port the test owns.
function bridgeTo(base: string) {
  const { host } = testHost();
  const http: HttpFetch = redirectingFetch(DEFAULT_OLLAMA_BASE_URL, base);
  // The Ollama handlers are spread last, so they replace any general handler of the same name and
  // the redirecting client is the one used.
  return createBridgeRegistry({ ...createBridgeHandlers(host), ...ollamaHandlers({ ollamaUrl: host.constants.OLLAMA_URL, http }) });
}

const messages = [{ role: "user", content: "Hi" }];

describe("local-model bridge handlers", () => {
  it("tags every chunk with the caller's request id and sends it only to the requesting page", async () => {
    const bridge = bridgeTo(ollama.baseUrl);
    ollama.replyToChat({ pieces: [chatLine("Hel"), chatLine("lo"), chatLine("", { done: true })] });
    const page = recordingPage();
    const bystander = recordingPage();

    const result = await bridge.request("ollamaStreamChat", ["req-1", "llama3", messages], page);
    expect(result).toEqual({ ok: true, text: "Hello" });
    // Two events for three lines: a line with empty content adds nothing to the answer and calls
    // no chunk callback.
    expect(page.events).toEqual([
      { event: "ollamaChatChunk", payload: { requestId: "req-1", chunk: "Hel" } },
      { event: "ollamaChatChunk", payload: { requestId: "req-1", chunk: "lo" } },
    ]);
    expect(bystander.events).toEqual([]);
  });

  it("keeps two streams apart by request id", async () => {
    const bridge = bridgeTo(ollama.baseUrl);
    ollama.replyToChat({ pieces: [chatLine("a"), chatLine("b")] });
    const page = recordingPage();
    const results = await Promise.all([
      bridge.request("ollamaStreamChat", ["first", "llama3", messages], page),
      bridge.request("ollamaStreamChat", ["second", "llama3", messages], page),
    ]);
    expect(results).toEqual([
      { ok: true, text: "ab" },
      { ok: true, text: "ab" },
    ]);
    // Chunks of the two streams may interleave in any order, so order is checked only within one
    // request id.
    for (const requestId of ["first", "second"]) {
      const chunks = page.events.filter((entry) => (entry.payload as { requestId: string }).requestId === requestId);
      expect(chunks.map((entry) => (entry.payload as { chunk: string }).chunk)).toEqual(["a", "b"]);
    }
  });

  it("still answers the whole text when the page is gone, without sending it chunks", async () => {
    const bridge = bridgeTo(ollama.baseUrl);
    ollama.replyToChat({ pieces: [chatLine("x"), chatLine("y")] });
    const page = recordingPage();
    // The answer is gathered in the client apart from the sending, so "x" and "y" still add up to
    // "xy".
    page.close();
    expect(await bridge.request("ollamaStreamChat", ["r", "llama3", messages], page)).toEqual({ ok: true, text: "xy" });
    expect(page.events).toEqual([]);
  });

  // The line feed after "oops" matters: an unfinished last line is dropped, and the call would
  // succeed with "sent". With it, the parse error discards the text gathered so far. A string here
  // matches as a substring; the pattern leaves the engine's JSON error wording open.
  it.each([
    ["an HTTP error", { status: 404, pieces: ["{}"] }, "Ollama returned an error (HTTP 404)."],
    ["a malformed line", { pieces: [chatLine("sent"), "oops\n"] }, /JSON/],
  ])("answers ok false for %s", async (_name, reply, error) => {
    const bridge = bridgeTo(ollama.baseUrl);
    ollama.replyToChat(reply);
    const result = (await bridge.request("ollamaStreamChat", ["r", "llama3", messages], recordingPage())) as { ok: boolean; error: string };
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(error);
  });

  it("answers the not-reachable message with the default address, and an empty list, when Ollama is stopped", async () => {
    // Only the connection goes to the closed port. The client builds its message from the address
    // it was given, so the default one appears below.
    const bridge = bridgeTo(`http://127.0.0.1:${await closedPort()}`);
    expect(await bridge.request("ollamaStreamChat", ["r", "llama3", messages], recordingPage())).toEqual({
      ok: false,
      error: "Ollama is not reachable at http://localhost:11434. Start Ollama and try again.",
    });
    expect(await bridge.request("ollamaListModels", [], recordingPage())).toEqual([]);
  });

  it("lists the models through the bridge", async () => {
    const bridge = bridgeTo(ollama.baseUrl);
    ollama.replyToTags({ pieces: [JSON.stringify({ models: [{ name: "qwen2:0.5b", size: 352_000_000, details: { parameter_size: "494M" } }] })] });
    expect(await bridge.request("ollamaListModels", [], recordingPage())).toEqual([{ name: "qwen2:0.5b", size: 352_000_000, parameterSize: "494M" }]);
  });
});
