// Which road a message takes and what it sends, the image road and the local model, against a
// scripted backend that shows exactly what the client sent.
import type { ServerResponse } from "node:http";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalChatMessage, LocalChatOptions, LocalChatResult, OllamaChatChunk } from "../../../common/bridge/records";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendBlocks, sendJson, startScriptedBackendForFile, type ReceivedRequest } from "../../../test/fixtures/scripted-backend";
import type { ModelSelection, ToolDefinition } from "../api";
import { createEmptyAgentToolSet, type AgentToolSet } from "./agent-tool-set";
import { byPosition, idAt, messagesOf } from "../../../test/fixtures/chat-thread";
import { createChatController, type ChatController, type ChatDeps } from "./chat-controller";
import type { ComposerMode } from "./composer-mode-store";
import { createComposerStore, NO_ATTACHMENTS } from "./composer-store";
import { createStore } from "./store";

/**
 * Several tests compare the whole request log or count its POSTs, so they depend on it holding no
 * requests of an earlier test.
 */
const backend = startScriptedBackendForFile();
const created_at = "2026-01-02T00:00:00Z";

/**
 * Builds both the tools offered to the controller and the ones expected in request bodies, so a
 * body matches only if the definitions are passed on unaltered.
 */
const definition = (name: string): ToolDefinition => ({ type: "function", function: { name, description: `The ${name} tool.`, parameters: { type: "object", properties: {} } } });
/**
 * The order matters: the expected bodies are compared as arrays, and edit mode's four file tools
 * must come out in the order they have here.
 */
const ALL_TOOLS = ["run_terminal_command", "git_status", "list_files", "read_file", "edit_file", "write_file"];

/**
 * None of the scripted answers in these tests asks for a tool call, so a tool run here ends after
 * one turn and what `executeTool` returns plays no part.
 */
function toolSet(names: string[]): AgentToolSet {
  const store = createStore({ toolSchemas: names.map(definition), pendingConsent: null });
  return { getState: store.getState, subscribe: store.subscribe, executeTool: async () => "ok", askApproval: async () => "deny" };
}

/**
 * Server-sent events: one `data:` line for each object, closed by a blank line. Objects passed in
 * one call end up in one string and so go out as one block, which is how "lo" and the done event
 * travel together below.
 */
const events = (...objects: object[]) => objects.map((object) => `data: ${JSON.stringify(object)}\n\n`).join("");

/** Answers every turn with one chunk and lists the turn's new session. */
function answerTurns(request: ReceivedRequest, response: ServerResponse, hold?: Promise<unknown>): Promise<void> | void {
  // The answer is split over two blocks, so a thread that reads "Hello" shows that the chunks were
  // joined. The new session's id comes with the first of them.
  if (request.path === "/chat/send") return sendBlocks(response, [events({ session_id: "s9", chunk: "Hel" }), events({ chunk: "lo" }, { done: true })], { hold });
  if (request.path === "/chat/sessions") return sendJson(response, 200, [{ id: "s9", title: "Hi", created_at }]);
  // Whatever else is asked for gets a thread whose text is "stored". No test expects that text, so
  // a reload that replaced the streamed exchange would fail the thread comparisons.
  return sendJson(response, 200, [{ role: "user", content: "stored" }]);
}

let reportError: ReturnType<typeof vi.fn<(message: string) => void>>;
/**
 * `deps` is spread last, so a test overrides just what it is about. `reportError` is read when the
 * controller is built, which gives it the mock that `beforeEach` made for the running test.
 */
async function controller(deps: Partial<ChatDeps> = {}): Promise<ChatController> {
  return createChatController({
    client: await backendClient(),
    bridge: undefined,
    reportError,
    toolSet: createEmptyAgentToolSet(),
    activeTeamId: () => "t1",
    // An untouched composer with one attached file. This is where the "file text" context in the
    // expected bodies comes from, and the medium effort when a test chooses none.
    composer: () => ({ ...createComposerStore().getState(), attachments: { file: { path: "/p/a.ts", content: "file text" }, resources: [] } }),
    ...deps,
  });
}
beforeEach(() => {
  reportError = vi.fn();
});

/**
 * Leaves out the ids, which are made at run time; tests that need one look it up by position with
 * `idAt` or `byPosition`.
 */
const thread = (chat: ChatController) => messagesOf(chat).map((message) => [message.role, message.content]);
/**
 * The bodies in order of arrival. Loads of the session list and of threads are filtered out, so
 * their number and timing do not matter to the tests.
 */
const sendBodies = () => backend.requests.filter((request) => request.path === "/chat/send").map((request) => request.json());

describe("the road of a message", () => {
  // The body of a turn without tools. The comparison is deep, so a `tools` field with any
  // definitions in it would fail the rows that expect this one.
  const plain = { session_id: null, message: "Explain the parser", context: "file text", team_id: "t1", provider_id: "openai", model: "gpt-x", effort: "high" };
  // Each row gives the mode, the tools on offer, the chosen model and the exact body. With tools
  // in the body the attached file is no longer sent as `context`. In the agent row the local
  // choice becomes a null provider and model, because that loop runs on the backend.
  it.each<[string, ComposerMode, string[], ModelSelection, object]>([
    ["ask sends no tools even with a workspace open", "ask", ALL_TOOLS, { providerId: "openai", model: "gpt-x" }, plain],
    ["edit without the file tools answers plainly, with the file as context", "edit", ["run_terminal_command"], { providerId: "openai", model: "gpt-x" }, plain],
    ["edit with a workspace sends only the file tools", "edit", ALL_TOOLS, { providerId: "openai", model: "gpt-x" }, { session_id: null, message: "Explain the parser", tools: [definition("list_files"), definition("read_file"), definition("edit_file"), definition("write_file")], team_id: "t1", provider_id: "openai", model: "gpt-x", effort: "high" }],
    ["agent with a local model still runs the tool loop on the backend, on its default model", "agent", ALL_TOOLS, { providerId: "ollama", model: "llama3" }, { session_id: null, message: "Explain the parser", tools: ALL_TOOLS.map(definition), team_id: "t1", provider_id: null, model: null, effort: "high" }],
  ])("%s", async (_name, mode, tools, selection, body) => {
    backend.reply((request, response) => answerTurns(request, response));
    const chat = await controller({ toolSet: toolSet(tools) });
    // The spaces around the text are deliberate: the body and the thread must both hold it
    // trimmed.
    chat.setDraft("  Explain the parser ");
    await chat.handleSend({ selection, effort: "high", kind: "text", imageSize: "square", mode });
    expect(sendBodies()).toEqual([body]);
    expect(thread(chat)).toEqual([["user", "Explain the parser"], ["assistant", "Hello"]]);
    // The label belongs to the question at position 0, not to the answer, and it is "general" for
    // ask, edit and agent alike.
    expect(chat.getState()).toMatchObject({ activeSessionId: "s9", draft: "", sending: false, messageModes: byPosition(chat, [[0, "general"]]) });
  });

  it("sends a prepared prompt trimmed, with the composer's untouched settings and no label", async () => {
    backend.reply((request, response) => answerTurns(request, response));
    const chat = await controller();
    await chat.handleSendWithPrompt("  Summarise the README  ");
    expect(sendBodies()).toEqual([{ session_id: null, message: "Summarise the README", context: "file text", team_id: "t1", provider_id: null, model: null, effort: "medium" }]);
    expect(chat.getState().messageModes.size).toBe(0);
  });

  it("sends from the palette, a quick action or focus mode with the model and effort chosen in the composer", async () => {
    backend.reply((request, response) => answerTurns(request, response));
    const chat = await controller({ composer: () => ({ selection: { providerId: "openai", model: "gpt-x" }, effort: "high", kind: "text", imageSize: "square", attachments: NO_ATTACHMENTS }) });
    await chat.handleSendWithPrompt("Summarise the README");
    chat.setDraft("Write it down");
    // Passes neither model nor effort, so both have to come from the `composer` dependency, just
    // as for the prepared prompt above.
    await chat.handleSend({ mode: "ask", kind: "text" });
    expect(sendBodies().map((body) => [(body as { model: string }).model, (body as { effort: string }).effort])).toEqual([
      ["gpt-x", "high"],
      ["gpt-x", "high"],
    ]);
  });

  it("ignores a blank draft and a send while one runs", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.reply((request, response) => answerTurns(request, response, held));
    const chat = await controller();
    chat.setDraft("   ");
    await chat.handleSend();
    // Counts POSTs alone, since loading sessions or threads uses other requests that say nothing
    // about a send.
    expect(backend.requests.filter((request) => request.method === "POST")).toHaveLength(0);
    chat.setDraft("First");
    // Not awaited on purpose. The controller must take the draft and mark itself as sending before
    // it first waits; otherwise the next lines could change this message to "Second" or send a
    // second one.
    const first = chat.handleSend();
    chat.setDraft("Second");
    await chat.handleSend();
    // An ignored send leaves the draft in place, so the user's text is not lost.
    expect(chat.getState().draft).toBe("Second");
    release();
    await first;
    expect(sendBodies().map((body) => (body as { message: string }).message)).toEqual(["First"]);
    expect(chat.getState().messageModes).toEqual(byPosition(chat, [[0, "general"]]));
  });
});

describe("a thread load during a send", () => {
  it("lands only once the send is over, so the exchange in progress stays in view", async () => {
    let releaseLoad: () => void = () => undefined;
    const loadHeld = new Promise<void>((resolve) => (releaseLoad = resolve));
    let releaseSend: () => void = () => undefined;
    const sendHeld = new Promise<void>((resolve) => (releaseSend = resolve));
    const stored = [
      { role: "user", content: "Old question" },
      { role: "assistant", content: "Old answer" },
    ];
    // Tells the load started by choosing the chat from later ones: the first is held back and
    // knows just the old exchange, later ones include the new one too.
    let loads = 0;
    backend.reply(async (request, response) => {
      // "Hel" goes out immediately. The rest is written when `sendHeld` resolves, so the test
      // decides how long the send stays in progress.
      if (request.path === "/chat/send") return sendBlocks(response, [events({ session_id: "s1", chunk: "Hel" })], { hold: sendHeld.then(() => response.write(events({ chunk: "lo" }, { done: true }))) });
      if (request.path === "/chat/sessions/s1/messages") {
        loads += 1;
        if (loads === 1) await loadHeld;
        // `loads` is read again after the wait, so the short thread is answered only if no second
        // load has come in by then. That is why the test releases the load before the send.
        return sendJson(response, 200, loads === 1 ? stored : [...stored, { role: "user", content: "Next" }, { role: "assistant", content: "Hello" }]);
      }
      return sendJson(response, 200, []);
    });
    const chat = await controller();
    chat.setActiveSessionId("s1");
    chat.setDraft("Next");
    const sent = chat.handleSend();
    // The old messages are still missing here because their load is held; the view has the new
    // exchange alone.
    await vi.waitFor(() => expect(thread(chat)).toEqual([["user", "Next"], ["assistant", "Hel"]]));
    releaseLoad();
    // A fixed wait, because the check is that nothing changes: `waitFor` would pass at once,
    // before the released load had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(thread(chat)).toEqual([["user", "Next"], ["assistant", "Hel"]]);
    releaseSend();
    await sent;
    // The stored thread may land a little after `handleSend` resolves, hence the polling for all
    // four messages.
    await vi.waitFor(() => expect(thread(chat)).toHaveLength(4));
    expect(thread(chat)).toEqual([["user", "Old question"], ["assistant", "Old answer"], ["user", "Next"], ["assistant", "Hello"]]);
  });
});

describe("the image road", () => {
  // An image asked in a chat is kept there; in a new chat the backend starts one.
  const newChat = { in_chat: true, session_id: null, message_id: null, team_id: "t1" };
  // Puts the requested size into the picture's data, so a test can tell which request a shown
  // picture came from: "landscape" gives "png of landscape".
  const image = (request: ReceivedRequest, response: ServerResponse) =>
    request.path === "/images/generate" ? sendJson(response, 200, { image_base64: `png of ${(request.json() as { size: string }).size}` }) : answerTurns(request, response);

  it("takes a request for a picture in any mode and labels it Image", async () => {
    backend.reply(image);
    const chat = await controller({ toolSet: toolSet(ALL_TOOLS) });
    chat.setDraft("draw a logo for the landing page");
    const sent = chat.handleSend({ mode: "agent" });
    // Checked before anything is awaited: the answer's card must already show as loading when
    // `handleSend` returns its promise.
    expect(chat.getState().imageStates.get(idAt(chat, 1))).toEqual({ prompt: "draw a logo for the landing page", status: "loading" });
    await sent;
    const paths = backend.requests.filter((request) => request.method === "POST");
    // Compares all POSTs, so a chat turn sent beside the picture request would fail here, although
    // agent mode and its tools are on offer.
    expect(paths.map((request) => [request.path, request.json()])).toEqual([["/images/generate", { prompt: "draw a logo for the landing page", size: "square", ...newChat }]]);
    expect(chat.getState()).toMatchObject({
      draft: "",
      sending: false,
      messageModes: byPosition(chat, [[0, "image"]]),
      imageStates: byPosition(chat, [[1, { prompt: "draw a logo for the landing page", status: "success", imageBase64: "png of square" }]]),
    });
    // The answer's text stays empty because the picture lives in `imageStates`, under the answer's
    // id.
    expect(thread(chat)).toEqual([["user", "draw a logo for the landing page"], ["assistant", ""]]);
    chat.handleNewChat();
    expect(chat.getState()).toMatchObject({ messageIds: [], imageStates: new Map(), messageModes: new Map() });
  });

  it("shows a failure in the card and regenerates from the same prompt at another size", async () => {
    backend.reply((_request, response) => sendJson(response, 502, { detail: "The image provider is down." }));
    const chat = await controller();
    chat.setDraft("a quiet lake");
    // This text does not ask for a picture in words, so `kind` is what sends it down the image
    // road.
    await chat.handleSend({ kind: "image", imageSize: "portrait" });
    // The id is taken before the retry and used again after it: regenerating fills the same card
    // and adds no message. The prompt comes from that card too, as the draft is not set again.
    const answer = idAt(chat, 1);
    expect(chat.getState().imageStates.get(answer)).toEqual({ prompt: "a quiet lake", status: "error", errorText: "The image provider is down." });
    expect(chat.getState().messageModes.size).toBe(0);
    backend.reply(image);
    // Nothing was kept of the failed one: the picture is made anew in the chat.
    await chat.handleRegenerateImage(answer, "landscape");
    expect(chat.getState().imageStates.get(answer)).toEqual({ prompt: "a quiet lake", status: "success", imageBase64: "png of landscape" });
    expect(backend.requests.filter((request) => request.method === "POST").map((request) => request.json())).toEqual([
      { prompt: "a quiet lake", size: "portrait", ...newChat },
      { prompt: "a quiet lake", size: "landscape", ...newChat },
    ]);
  });

  it("can be asked while an answer streams, whose text stays in its own message", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let imageDone: () => void = () => undefined;
    const imageAnswered = new Promise<void>((resolve) => (imageDone = resolve));
    backend.reply(async (request, response) => {
      if (request.path !== "/chat/send") return image(request, response);
      // The stream stays open until the picture has been answered and `release` was called, so the
      // picture request surely runs while the text answer is unfinished.
      await sendBlocks(response, [events({ session_id: "s9", chunk: "Hel" })], { hold: imageAnswered.then(() => held) });
    });
    const chat = await controller();
    chat.setDraft("Say hello");
    const sent = chat.handleSend();
    await vi.waitFor(() => expect(thread(chat)[1]).toEqual(["assistant", "Hel"]));
    chat.setDraft("paint a picture of a boat");
    // Awaited while the first send is still open. A second text message would be ignored at this
    // point; a picture request is not.
    await chat.handleSend();
    imageDone();
    release();
    await sent;
    expect(messagesOf(chat).slice(0, 2).map((message) => message.content)).toEqual(["Say hello", "Hel"]);
    // Positions 0 and 1 are the text question and its answer, 2 and 3 the picture request and its
    // card.
    expect(chat.getState().imageStates.get(idAt(chat, 3))).toMatchObject({ status: "success" });
    expect(chat.getState().messageModes).toEqual(byPosition(chat, [[0, "general"], [2, "image"]]));
  });
});

describe("the local model", () => {
  interface LocalCall {
    requestId: string;
    model: string;
    messages: LocalChatMessage[];
    options: LocalChatOptions | undefined;
  }

  /** A host whose local model streams `chunks` (own and foreign, interleaved) and then answers `result`. */
  function fakeHost(chunks: (id: string) => OllamaChatChunk[], result: LocalChatResult | null = { ok: true, text: "" }) {
    // Handed out with the host so a test can check that the controller has unsubscribed after its
    // sends.
    const listeners = new Set<(event: OllamaChatChunk) => void>();
    const calls: LocalCall[] = [];
    return {
      calls,
      listeners,
      bridge: {
        onOllamaChatChunk(listener: (event: OllamaChatChunk) => void) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        // A model that cannot report its length: the request goes as it always has.
        async ollamaModelDetails() {
          return { contextLength: null };
        },
        async ollamaStreamChat(requestId: string, model: string, messages: LocalChatMessage[], options?: LocalChatOptions) {
          calls.push({ requestId, model, messages, options });
          for (const chunk of chunks(requestId)) {
            // The pause gives each chunk a turn of the event loop of its own, as separate host
            // events would have.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Loops over a copy, so a listener that unsubscribes during delivery does not disturb
            // the loop. Foreign chunks are delivered as well; sorting them out by request id is
            // the controller's task.
            for (const listener of [...listeners]) listener(chunk);
          }
          // The cast lets null through, for the row below where the bridge gives no result.
          return result as LocalChatResult;
        },
      },
    };
  }
  const local = (model: string): ModelSelection => ({ providerId: "ollama", model });

  it("streams only its own request's chunks, hands over the thread so far, and never reaches the backend", async () => {
    const host = fakeHost((id) => [
      { requestId: id, chunk: "Hel" },
      { requestId: "another-request", chunk: "XX" },
      { requestId: id, chunk: "lo" },
      { requestId: "another-request", chunk: "YY" },
    ]);
    const chat = await controller({ bridge: host.bridge });
    chat.setDraft("Hi");
    await chat.handleSend({ selection: local("llama3"), effort: "low", mode: "edit" });
    chat.setDraft("Again");
    await chat.handleSend({ selection: local("llama3") });
    expect(thread(chat)).toEqual([
      ["user", "Hi"],
      ["assistant", "Hello"],
      ["user", "Again"],
      ["assistant", "Hello"],
    ]);
    // The second call carries the first question and its answer ahead of the new question: the
    // model is handed the whole thread with each request.
    expect(host.calls.map(({ model, messages }) => [model, messages])).toEqual([
      ["llama3", [{ role: "user", content: "Hi" }]],
      [
        "llama3",
        [
          { role: "user", content: "Hi" },
          { role: "assistant", content: "Hello" },
          { role: "user", content: "Again" },
        ],
      ],
    ]);
    expect(host.calls[0]!.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // Chunks are told apart by request id alone, so two sends sharing one could mix their answers.
    expect(host.calls[0]!.requestId).not.toBe(host.calls[1]!.requestId);
    expect(host.listeners.size).toBe(0);
    expect(backend.requests.filter((request) => request.method === "POST")).toHaveLength(0);
    expect(reportError).not.toHaveBeenCalled();
  });

  it("is not cut short by stop, and keeps its new chat when the session list reloads meanwhile", async () => {
    backend.reply((request, response) => answerTurns(request, response));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const host = fakeHost((id) => [{ requestId: id, chunk: "Hello" }]);
    // Delays the host's answer until `release`, which leaves room to reload the sessions and press
    // stop while the local send is running.
    const chat = await controller({ bridge: { ...host.bridge, ollamaStreamChat: (...args) => held.then(() => host.bridge.ollamaStreamChat(...args)) } });
    chat.setDraft("Hi");
    const sent = chat.handleSend({ selection: local("llama3") });
    await chat.loadSessions();
    // The reloaded list contains "s9", yet the chat must not switch to it: this new chat has no
    // session on the backend.
    expect(chat.getState()).toMatchObject({ activeSessionId: null, sessionList: [{ id: "s9" }] });
    chat.stopGenerating();
    release();
    await sent;
    expect(thread(chat)).toEqual([["user", "Hi"], ["assistant", "Hello"]]);
    expect(chat.getState().activeSessionId).toBeNull();
  });

  // Each row gives the bridge, the model and the message to show. The last one streams "Par"
  // before it fails, so the test also covers that a partial answer is removed from the thread.
  it.each<[string, ReturnType<typeof fakeHost>["bridge"] | undefined, string, string]>([
    ["no model chosen", fakeHost(() => []).bridge, "", "Select a local model first."],
    ["no bridge", undefined, "llama3", "Ollama is not available in this build."],
    ["a bridge that gives no result", fakeHost(() => [], null).bridge, "llama3", "Ollama is not available in this build."],
    ["a failed answer", fakeHost((id) => [{ requestId: id, chunk: "Par" }], { ok: false, error: 'model "llama3" not found' }).bridge, "llama3", 'model "llama3" not found'],
  ])("with %s keeps only the user's message, the failure shown under it", async (_name, bridge, model, reported) => {
    const chat = await controller({ bridge });
    chat.setDraft("Hi");
    await chat.handleSend({ selection: local(model) });
    expect(thread(chat)).toEqual([["user", "Hi"]]);
    // The failure hangs on the question at position 0, since no answer is left to carry it, and it
    // is not reported a second time through `reportError`.
    expect(chat.getState().sendFailures).toEqual(byPosition(chat, [[0, reported]]));
    expect(reportError).not.toHaveBeenCalled();
    expect(chat.getState().sending).toBe(false);
  });
});
