/*
 * Runs the Ollama client against a scripted server and checks both the requests it sends and what
 * it makes of the replies. Each test sets a reply first, then calls the client with that server's
 * address, and may read the recorded requests afterwards. Listing and details turn failures into
 * an empty list or null, while chat rejects with a message, so the failure tests differ in kind
 * between the groups.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatLine, closedPort, showReply, startFakeOllama, type FakeOllama } from "../../test/fixtures/ollama-server";
import { listOllamaModels, readOllamaModelDetails, streamOllamaChat } from "./ollama-client";

let ollama: FakeOllama;
beforeEach(async () => {
  // Several tests compare the whole request list or read its first entry, so a server shared
  // between tests would carry over earlier requests and break them.
  ollama = await startFakeOllama();
});
afterEach(() => ollama.close());

const bytes = (text: string) => new TextEncoder().encode(text);
const messages = [
  { role: "system", content: "Be brief." },
  { role: "user", content: "Hi" },
];

/**
 * The reply has to be set before the call, since the request goes out as soon as streamOllamaChat
 * runs. Returning both the chunks and the answer lets a test check that the two agree.
 */
async function chat(pieces: (string | Uint8Array)[]) {
  ollama.replyToChat({ pieces });
  const chunks: string[] = [];
  const answer = await streamOllamaChat("llama3", messages, (chunk) => chunks.push(chunk), ollama.baseUrl);
  return { chunks, answer };
}

describe("listOllamaModels", () => {
  it("maps the installed models and leaves out entries without a name", async () => {
    ollama.replyToTags({
      pieces: [
        JSON.stringify({
          models: [
            { name: "llama3:8b", size: 4_661_224_676, details: { parameter_size: "8.0B", family: "llama" } },
            { name: "", size: 1 },
            { size: 2, details: { parameter_size: "1B" } },
            { name: "tiny:latest", size: 100 },
          ],
        }),
      ],
    });
    // The added slash is trimmed before the path is appended, so the request still goes to
    // "/api/tags" and not "//api/tags". A model without details gets null as its parameter size
    // instead of being dropped.
    expect(await listOllamaModels(ollama.baseUrl + "/")).toEqual([
      { name: "llama3:8b", size: 4_661_224_676, parameterSize: "8.0B" },
      { name: "tiny:latest", size: 100, parameterSize: null },
    ]);
    expect(ollama.requests.map((request) => `${request.method} ${request.path}`)).toEqual(["GET /api/tags"]);
  });

  // The error reply carries a usable model list, so only the status check can make the result
  // empty. The HTML body fails in the JSON parser and ends in the catch, while the body without
  // models parses and falls back to an empty array.
  it.each([
    ["an error status", { status: 500, pieces: ['{"models":[{"name":"x"}]}'] }],
    ["a body that is not JSON", { pieces: ["<html>"] }],
    ["a body without models", { pieces: ['{"other":1}'] }],
  ])("answers an empty list for %s", async (_name, reply) => {
    ollama.replyToTags(reply);
    expect(await listOllamaModels(ollama.baseUrl)).toEqual([]);
  });

  it("answers an empty list when nothing listens on the port", async () => {
    expect(await listOllamaModels(`http://127.0.0.1:${await closedPort()}`)).toEqual([]);
  });

  // The client aborts its request after 5000 ms, so the test needs a limit well above that; 20
  // seconds leaves room for the abort to turn into an empty list.
  it("gives up on an Ollama that never answers after the time limit", async () => {
    ollama.replyToTags({ hang: true });
    expect(await listOllamaModels(ollama.baseUrl)).toEqual([]);
  }, 20_000);
});

describe("readOllamaModelDetails", () => {
  const info = (modelInfo: object) => ({ pieces: [JSON.stringify({ model_info: modelInfo })] });
  // Null means the details could not be read, while a null contextLength means they were read but
  // hold no usable length. In the second row the clip key with 77 comes first, yet the llama key
  // wins with 8192 because the named architecture is looked up before any other key ending in
  // ".context_length". The string "8192" is found but refused, as it is not a number.
  it.each([
    ["the length of the model's own architecture", showReply("qwen2", 32_768), { contextLength: 32_768 }],
    ["the architecture's key first", info({ "general.architecture": "llama", "clip.context_length": 77, "llama.context_length": 8192 }), { contextLength: 8192 }],
    ["any length when the architecture is not named", info({ "gemma3.context_length": 131_072 }), { contextLength: 131_072 }],
    ["no length in details without one", showReply("bert", null), { contextLength: null }],
    ["no length for a value that is not a whole number", info({ "general.architecture": "llama", "llama.context_length": "8192" }), { contextLength: null }],
    ["no length without model_info", { pieces: ['{"details":{}}'] }, { contextLength: null }],
    ["nothing for a model Ollama does not have", { status: 404, pieces: ['{"error":"model not found"}'] }, null],
    ["nothing for a body that is not JSON", { pieces: ["<html>"] }, null],
  ])("reads %s", async (_name, reply, expected) => {
    ollama.replyToShow("m", reply);
    expect(await readOllamaModelDetails("m", ollama.baseUrl)).toEqual(expected);
    expect(ollama.requests.map((request) => [request.method, request.path, JSON.parse(request.body)])).toEqual([["POST", "/api/show", { model: "m" }]]);
  });

  it("answers nothing when nothing listens on the port", async () => {
    expect(await readOllamaModelDetails("m", `http://127.0.0.1:${await closedPort()}`)).toBeNull();
  });
});

describe("streamOllamaChat", () => {
  it("posts the model, the messages unchanged and stream true as JSON", async () => {
    await chat([chatLine("ok")]);
    const [request] = ollama.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/api/chat");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request?.body ?? "")).toEqual({ model: "llama3", messages, stream: true });
  });

  it("asks for the context length it is given as num_ctx", async () => {
    ollama.replyToChat({ pieces: [chatLine("ok")] });
    await streamOllamaChat("llama3", messages, () => {}, ollama.baseUrl, fetch, { numCtx: 8192 });
    // The options key appears only when options are passed; the test before this one expects a
    // body without it.
    expect(JSON.parse(ollama.requests[0]?.body ?? "")).toEqual({ model: "llama3", messages, stream: true, options: { num_ctx: 8192 } });
  });

  const euro = bytes(chatLine("a€b"));
  // The euro sign is E2 82 AC in UTF-8, so adding one to the position of E2 ends the first piece
  // after the lead byte and starts the second with 82 AC.
  const split = euro.indexOf(0xe2) + 1;
  const long = chatLine("one long line");
  // Blank lines, lines without a message and lines with empty content call onChunk not at all, so
  // the expected lists hold non-empty text only. In the last row "dropped" is complete JSON, but
  // without a line feed it stays pending in the line buffer and is not parsed.
  it.each([
    ["a character split between reads", [euro.slice(0, split), euro.slice(split)], ["a€b"]],
    ["two lines in one read", [chatLine("Hel") + chatLine("lo")], ["Hel", "lo"]],
    ["one line over three reads", [long.slice(0, 10), long.slice(10, 30), long.slice(30)], ["one long line"]],
    ["an empty final content", [chatLine("Hi"), chatLine("", { done: true, eval_count: 3 })], ["Hi"]],
    ["blank and padded lines", ["\n  \r\n", "  " + chatLine("x").replace("\n", "\r\n"), "\n"], ["x"]],
    ["a line without a message", [JSON.stringify({ done: true }) + "\n", chatLine("y")], ["y"]],
    ["text left without a final line feed", [chatLine("kept"), chatLine("dropped").trimEnd()], ["kept"]],
  ])("streams %s", async (_name, pieces, expected) => {
    const { chunks, answer } = await chat(pieces);
    expect(chunks).toEqual(expected);
    expect(answer).toBe(expected.join(""));
  });

  it("fails with the HTTP status of an error answer", async () => {
    ollama.replyToChat({ status: 404, pieces: ['{"error":"model \\"nope\\" not found"}\n'] });
    await expect(streamOllamaChat("nope", messages, () => {}, ollama.baseUrl)).rejects.toThrow("Ollama returned an error (HTTP 404).");
  });

  it("ends the stream at a malformed line with the parser's message, keeping the chunks sent before", async () => {
    const bad = "{not json";
    // The wording of a JSON syntax error depends on the engine, so the expected message comes from
    // parsing the same text here.
    const expected = (() => {
      try {
        JSON.parse(bad);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    ollama.replyToChat({ pieces: [chatLine("one"), chatLine("two"), bad + "\n", chatLine("never")] });
    const chunks: string[] = [];
    await expect(streamOllamaChat("llama3", messages, (chunk) => chunks.push(chunk), ollama.baseUrl)).rejects.toThrow(expected);
    // Chunks are handed over as their lines are parsed, so a later failure cannot take them back;
    // the line after the bad one is not reached.
    expect(chunks).toEqual(["one", "two"]);
  });

  it("fails with the not-reachable message naming the address used", async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    // The address is passed with a closing slash but expected without it, because the message uses
    // the trimmed base.
    await expect(streamOllamaChat("llama3", messages, () => {}, base + "/")).rejects.toThrow(
      `Ollama is not reachable at ${base}. Start Ollama and try again.`,
    );
  });
});
