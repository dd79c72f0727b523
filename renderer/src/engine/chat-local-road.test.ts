// @vitest-environment node
// The context a local model is given, through a real host's bridge to the stand-in Ollama server: the
// length asked for, the turns sent, and the model details read once per model.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalChatMessage } from "../../../common/bridge/records";
import { backendClient } from "../../../test/fixtures/backend-client";
import { ollamaHostBridge, type OllamaHostBridge } from "../../../test/fixtures/ollama-host-bridge";
import { chatLine, showReply, startFakeOllama, type FakeOllama } from "../../../test/fixtures/ollama-server";
import { startScriptedBackendForFile } from "../../../test/fixtures/scripted-backend";
import { byPosition, messagesOf } from "../../../test/fixtures/chat-thread";
import { createChatController } from "./chat-controller";
import { createContextLengths, streamLocalAnswer, type ContextLengths } from "./chat-local-road";
import { createEmptyAgentToolSet } from "./agent-tool-set";

const backend = startScriptedBackendForFile();

let ollama: FakeOllama;
let bridge: OllamaHostBridge;
let contextLengths: ContextLengths;
// The server and the remembered context lengths are both new for each test, so a model read in one
// test is asked for again in the next and the request counts start from nothing.
beforeEach(async () => {
  ollama = await startFakeOllama();
  ollama.replyToChat({ pieces: [chatLine("ok")], pauseMs: 1 });
  bridge = ollamaHostBridge(ollama.baseUrl);
  contextLengths = createContextLengths(bridge);
});
afterEach(() => ollama.close());

const text = (size: number, letter = "x") => letter.repeat(size);
const user = (content: string): LocalChatMessage => ({ role: "user", content });
const assistant = (content: string): LocalChatMessage => ({ role: "assistant", content });
const system: LocalChatMessage = { role: "system", content: "Be brief." };

/** Sends `conversation` to `model` and answers the answer, the messages Ollama received and the line's count. */
async function send(model: string, conversation: LocalChatMessage[]) {
  let answer = "";
  // Stays undefined unless onLeftOut is called, which is how the cases below tell that the whole
  // conversation was sent.
  let leftOut: number | undefined;
  await streamLocalAnswer(
    { bridge, contextLengths, appendToAnswer: (chunk) => (answer += chunk), onLeftOut: (count) => (leftOut = count), newRequestId: () => crypto.randomUUID() },
    model,
    conversation,
  );
  // The server records the requests of every send in a test, so the last chat request is taken as
  // the one just made.
  const chats = ollama.requests.filter((request) => request.path === "/api/chat");
  const body = JSON.parse(chats.at(-1)!.body) as { messages: LocalChatMessage[]; options?: unknown };
  return { answer, sent: body.messages, options: body.options, leftOut };
}

/**
 * The models whose details were asked for, in order and with repeats, so a second read of the same
 * model shows up.
 */
const showsOf = () => ollama.requests.filter((request) => request.path === "/api/show").map((request) => (JSON.parse(request.body) as { model: string }).model);

describe("the context of a local chat", () => {
  // Each long message is 6000 characters, about 1504 tokens with its template.
  const long = [system, user(text(6000, "a")), assistant(text(6000, "b")), user(text(6000, "c")), assistant(text(6000, "d")), user("And now?")];
  // The columns are the model's length, the conversation, the messages sent, the options and the
  // count left out. Four long messages are about 6016 tokens: too many for 4096, within 8192, and
  // still within 7200 when the model's length caps the window. At 4096 two long messages, about
  // 3008 tokens, fit and a third would make 4512, so the first two go. The 9000 characters alone
  // pass 2048 and are sent all the same.
  it.each<[string, number | null, LocalChatMessage[], LocalChatMessage[], unknown, number | undefined]>([
    ["a short chat runs in Ollama's classic window", 8192, [user("Hi")], [user("Hi")], { num_ctx: 2048 }, undefined],
    ["a long chat within the model's length gets a window that holds it and the answer", 32_768, long, long, { num_ctx: 8192 }, undefined],
    ["a window never passes the model's length", 7200, long, long, { num_ctx: 7200 }, undefined],
    ["a chat past the model's length keeps the system message and the newest turns", 4096, long, [system, ...long.slice(3)], { num_ctx: 4096 }, 2],
    ["the newest turn goes even when it alone is too long", 2048, [system, user("old"), user(text(9000))], [system, user(text(9000))], { num_ctx: 2048 }, 1],
    ["a model without a length keeps Ollama's default and the whole chat", null, long, long, undefined, undefined],
  ])("%s", async (_name, length, conversation, sent, options, leftOut) => {
    ollama.replyToShow("llama3", showReply("llama", length));
    expect(await send("llama3", conversation)).toEqual({ answer: "ok", sent, options, leftOut });
  });

  it("reads each model's details once, and again only after a read that failed", async () => {
    ollama.replyToShow("llama3", showReply("llama", 8192));
    ollama.replyToShow("bert", showReply("bert", null));
    // Two sends at once must share one read of the details, so the second cannot start its own
    // while the first is under way.
    await Promise.all([send("llama3", [user("a")]), send("llama3", [user("b")])]);
    // A reply without a length counts as a successful read: the second send to bert does not ask
    // again.
    await send("bert", [user("c")]);
    await send("bert", [user("d")]);
    await send("llama3", [user("e")]);
    // Five sends have led to two reads, one per model.
    expect(showsOf()).toEqual(["llama3", "bert"]);

    // Not installed yet: Ollama answers 404, and the chat runs as before.
    expect((await send("qwen2", [user("f")])).options).toBeUndefined();
    ollama.replyToShow("qwen2", showReply("qwen2", 32_768));
    // The failed read was not remembered, so this send asks again and now gets a window. The send
    // after it reuses that result, which makes two reads for qwen2 in all.
    expect((await send("qwen2", [user("g")])).options).toEqual({ num_ctx: 2048 });
    await send("qwen2", [user("h")]);
    expect(showsOf()).toEqual(["llama3", "bert", "qwen2", "qwen2"]);
  });
});

describe("the chat controller's local road", () => {
  it("marks the answer whose model could not see the oldest turns, and only that one", async () => {
    ollama.replyToShow("llama3", showReply("llama", 4096));
    const chat = createChatController({
      client: await backendClient(),
      bridge,
      // A reported error fails the test at once, so leaving out turns must not count as an error.
      reportError: (message) => expect.unreachable(message),
      toolSet: createEmptyAgentToolSet(),
      activeTeamId: () => "",
    });
    // The prompts grow to about 1504, 3012 and 3120 tokens. All are below 4096, but the window has
    // to hold the answer too, so the third send drops the oldest turn while the second still fits.
    for (const draft of [text(6000, "a"), text(6000, "c"), text(400, "e")]) {
      chat.setDraft(draft);
      await chat.handleSend({ selection: { providerId: "ollama", model: "llama3" } });
    }
    // The thread keeps all six messages; only what is sent to the model gets shorter.
    expect(messagesOf(chat).map((message) => message.content)).toEqual([text(6000, "a"), "ok", text(6000, "c"), "ok", text(400, "e"), "ok"]);
    // Position 5, counted from zero, is the third answer, and 1 is the single message left out for
    // it.
    expect(chat.getState().leftOutCounts).toEqual(byPosition(chat, [[5, 1]]));
    // Turns are dropped one message at a time, not in pairs, so what is sent can begin with the
    // answer to a question that was left out.
    expect(JSON.parse(ollama.requests.at(-1)!.body).messages.map((message: LocalChatMessage) => message.content)).toEqual(["ok", text(6000, "c"), "ok", text(400, "e")]);
    expect(ollama.chatOptions()).toEqual([{ num_ctx: 4096 }, { num_ctx: 4096 }, { num_ctx: 4096 }]);
    // The whole exchange runs over the bridge, without one request to the backend.
    expect(backend.requests).toEqual([]);
  });
});
