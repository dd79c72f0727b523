/*
 * Runs a whole test server against a fake Ollama to check when its models are offered, when it is
 * left alone and when it is looked at again. The tests share the server and fake variables, which
 * are closed and cleared after each one. What the fake was asked is read from its recorded
 * requests, what users see from the provider status and the chat stream.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startFakeOllama, type FakeOllama } from "../../test/fixtures/ollama-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import { LOCAL_RECHECK_MS } from "./registry";

let server: RunningServer | undefined;
let ollama: FakeOllama | undefined;
let model: ScriptedModel | undefined;
afterEach(async () => {
  await server?.close();
  await ollama?.close();
  await model?.close();
  // Cleared because a later test may not start all three, and would otherwise close an old one
  // again.
  server = ollama = model = undefined;
});

/**
 * The shape of an answer to /api/tags. The probe reads only the names; size and details are
 * ignored.
 */
const tags = (...names: string[]) => ({ pieces: [JSON.stringify({ models: names.map((name) => ({ name, size: 1000, details: { parameter_size: "8B" } })) })] });

function logLines() {
  const lines: Record<string, unknown>[] = [];
  return { lines, logStream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) } };
}

describe("a local Ollama found by itself", () => {
  it("offers its models through the OpenAI-compatible endpoint when no provider is configured, and says so once", async () => {
    ollama = await startFakeOllama();
    // Set before the server starts, so its first look finds both. Order matters: the first name
    // becomes the default model.
    ollama.replyToTags(tags("llama3:8b", "qwen2.5-coder"));
    const log = logLines();
    server = await startTestServer({ env: { CORVANE_OLLAMA_URL: ollama.baseUrl, CORVANE_LOG_LEVEL: "info" }, logStream: log.logStream });
    const { access_token: token } = await signUp(server);

    const status = await call(server, "GET", "/user/provider-status", { token });
    expect(status.body.chat.active_provider).toBe("local-ollama");
    expect(status.body.chat.providers).toEqual([
      expect.objectContaining({ provider_id: "local-ollama", configured: true, default_model: "llama3:8b", supported_models: ["llama3:8b", "qwen2.5-coder"] }),
    ]);
    const said = log.lines.filter((line) => String(line.msg).includes("Ollama"));
    // Exactly one line is expected even though the list may be looked at again: a look that finds
    // the same names in the same order returns before logging.
    expect(said.map((line) => line.msg)).toEqual([`No chat provider is configured, so the models of the Ollama at ${ollama.baseUrl} are offered: llama3:8b, qwen2.5-coder.`]);

    // Names the second model, so an answer from the default would show up in the recorded request
    // below.
    const { events } = await streamEvents(server, "/chat/send", token, { message: "Hi there", model: "qwen2.5-coder" });
    expect(events.filter((event) => "chunk" in event).map((event) => event.chunk).join("")).toBe("Hello from the local model.");
    expect(events.at(-1)).toMatchObject({ done: true });
    const sent = ollama.requests.find((request) => request.path === "/v1/chat/completions")!;
    expect(JSON.parse(sent.body)).toMatchObject({ model: "qwen2.5-coder", stream: true });
  });

  it("is not asked at all when a provider is configured", async () => {
    ollama = await startFakeOllama();
    ollama.replyToTags(tags("llama3:8b"));
    model = await startScriptedModel();
    model.setFallback(textAnswer("From the configured one."));
    server = await startTestServer({ model, env: { CORVANE_OLLAMA_URL: ollama.baseUrl } });
    const { access_token: token } = await signUp(server);
    const status = await call(server, "GET", "/user/provider-status", { token });
    expect(status.body.chat.providers.map((p: { provider_id: string }) => p.provider_id)).toEqual(["openai"]);
    await streamEvents(server, "/chat/send", token, { message: "Hi" });
    // Covers the probe as well as the chat: with a provider configured the registry keeps no
    // Ollama address, and refreshing returns at once.
    expect(ollama.requests).toEqual([]);
  });

  it("starts without one when nothing answers, and takes it up on a later look once it has models", async () => {
    ollama = await startFakeOllama();
    const started = Date.now();
    server = await startTestServer({ env: { CORVANE_OLLAMA_URL: ollama.baseUrl } });
    // The probe gives up after 800 ms, which leaves ample room below this limit.
    expect(Date.now() - started).toBeLessThan(3000);
    const { access_token: token } = await signUp(server);
    const none = await call(server, "GET", "/user/provider-status", { token });
    expect(none.body.chat).toMatchObject({ active_provider: null, providers: [expect.objectContaining({ configured: false })] });
    // Compared as a count before and after, so the test does not depend on how many looks the
    // start took.
    const looks = ollama.requests.length;
    // Within the recheck window the provider list does not ask again.
    await call(server, "GET", "/user/provider-status", { token });
    expect(ollama.requests.length).toBe(looks);

    ollama.replyToTags(tags("mistral"));
    // The window runs from the end of the last look, so waiting 5000 + 100 ms makes the next
    // status request probe again. That wait alone exceeds Vitest's default limit of 5 seconds,
    // hence the longer one given to this test.
    await new Promise((resolve) => setTimeout(resolve, LOCAL_RECHECK_MS + 100));
    const found = await call(server, "GET", "/user/provider-status", { token });
    expect(found.body.chat.active_provider).toBe("local-ollama");
  }, 15_000);

  it("rejects an address that is not http(s)", async () => {
    // This text does parse as a URL, with "localhost:" as its scheme, so parsing alone would let
    // it through.
    await expect(startTestServer({ env: { CORVANE_OLLAMA_URL: "localhost:11434" } })).rejects.toThrow(/CORVANE_OLLAMA_URL must be an http/);
  });
});
