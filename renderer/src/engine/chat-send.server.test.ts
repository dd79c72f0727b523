// @vitest-environment node
// Every way of sending in the chat reads the composer's settings: each turn it asks of the real
// backend reaches the scripted model with the chosen model and effort, or becomes an image; a
// question sent again carries what was attached to it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { byPosition, idAt } from "../../../test/fixtures/chat-thread";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { startTestServer } from "../../../test/fixtures/test-server";
import { register, type BackendClient, type ToolDefinition } from "../api";
import type { AgentToolSet } from "./agent-tool-set";
import { createChatController, type ChatController } from "./chat-controller";
import { createComposerStore, type ComposerStore } from "./composer-store";
import { createStore } from "./store";

/**
 * Runs the chat controller against a real backend whose model is scripted, and judges each send by
 * the requests that model received. The first suite sets the composer to values that differ from
 * the defaults, sends along one path per table row and compares the whole list of requests. The
 * second changes the composer's attachments between a send and its repeat, then looks for the file
 * texts in what was sent. Server, model and account are new for each test, so `model.requests`
 * holds that test's requests alone.
 */
let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;

beforeEach(async () => {
  model = await startScriptedModel();
  // The image address points at the scripted model too, so image requests land in the same
  // `model.requests` list as chat turns.
  server = await startTestServer({ model, env: { CORVANE_OPENAI_REASONING_EFFORT: "true", CORVANE_IMAGES_BASE_URL: model.baseUrl } });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  client = await backendClient();
  await register(client, `send-${Math.random().toString(36).slice(2)}@example.test`, "send password 1", "");
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await model.close();
});

const definition = (name: string): ToolDefinition => ({ type: "function", function: { name, description: `The ${name} tool.`, parameters: { type: "object", properties: {} } } });

/**
 * Offers one reading and one editing tool. Running a tool returns fixed text and approval is
 * denied, so no real file is touched.
 */
function toolSet(): AgentToolSet {
  const store = createStore({ toolSchemas: ["read_file", "edit_file"].map(definition), pendingConsent: null });
  return { getState: store.getState, subscribe: store.subscribe, executeTool: async () => "file text", askApproval: async () => "deny" };
}

function controller(composer: ComposerStore): ChatController {
  // Passed as a getter, so each send reads the composer as it is at that moment.
  return createChatController({ client, bridge: undefined, reportError: () => undefined, toolSet: toolSet(), activeTeamId: () => "", composer: composer.getState });
}

const oneStepPlan = { title: "Rename", steps: [{ title: "Rename it", description: "", file_path: "" }], estimated_files: 1, estimated_time_minutes: 1 };
/**
 * Two queued answers make two turns: the tool call, then the text once the tool's result is sent
 * back. Rows that use it therefore expect `chosen` twice.
 */
const readThenAnswer = () => model.enqueue(toolAnswer([{ name: "read_file", arguments: "{}" }]), textAnswer("Done."));

/** What the scripted model was asked: each chat turn's model and effort, each image's size. */
const asked = () => model.requests.map((request) => (request.path === "/v1/images/generations" ? ["image", request.body.size] : [request.body.model, request.body.reasoning_effort]));

/**
 * Must match the model and effort the test sets on the composer below.
 */
const chosen = ["scripted-large", "high"];

describe("every send path", () => {
  // Each row gives the path's name, the composer's message kind, the send itself and the exact
  // requests expected, in order.
  it.each<[string, "text" | "image", (chat: ChatController) => Promise<void>, unknown[][]]>([
    ["the composer in ask mode", "text", (chat) => (chat.setDraft("Explain it"), chat.handleSend({ mode: "ask" })), [chosen]],
    ["the composer in agent mode, on every turn of the loop", "text", (chat) => (readThenAnswer(), chat.setDraft("Look around"), chat.handleSend({ mode: "agent" })), [chosen, chosen]],
    ["the composer in edit mode", "text", (chat) => (readThenAnswer(), chat.setDraft("Tidy it"), chat.handleSend({ mode: "edit" })), [chosen, chosen]],
    ["focus mode", "text", (chat) => (chat.setDraft("Explain it"), chat.handleSend({ mode: "ask", kind: "text" })), [chosen]],
    ["the palette, the empty state and a quick action", "text", (chat) => chat.handleSendWithPrompt("Summarise the README"), [chosen]],
    ["a code review's Fix", "text", (chat) => (readThenAnswer(), chat.handleSendWithPrompt("Fix the finding", "agent")), [chosen, chosen]],
    [
      "a plan step",
      "text",
      async (chat) => {
        // The first answer is read as the plan, the second answers its only step without calling a
        // tool, so the step takes a single turn.
        model.enqueue(textAnswer(JSON.stringify(oneStepPlan)), textAnswer("Renamed."));
        chat.setDraft("Plan the rename");
        await chat.handleSend({ mode: "plan" });
        // Plans are kept under the id of their answer, which follows the question at position 0.
        await chat.runPlan(idAt(chat, 1));
      },
      // The plan itself is asked without an effort: the backend's plan request takes none.
      [["scripted-large", undefined], chosen],
    ],
    ["the composer with the image kind", "image", (chat) => (chat.setDraft("A lighthouse"), chat.handleSend({ mode: "agent" })), [["image", "1024x1536"]]],
    // As the same words typed in the composer with that kind would.
    ["a prepared prompt with the image kind", "image", (chat) => chat.handleSendWithPrompt("A lighthouse", "agent"), [["image", "1024x1536"]]],
  ])("%s sends with the composer's settings", async (_path, kind, send, expected) => {
    const composer = createComposerStore();
    composer.setSelection({ providerId: "openai", model: "scripted-large" });
    composer.setEffort("high");
    composer.setKind(kind);
    // Not the default "square", so a path that ignored the composer would ask for another size
    // than the 1024x1536 expected.
    composer.setImageSize("portrait");
    const chat = controller(composer);
    await send(chat);
    // The full list is compared, so a missing, extra or reordered turn fails as well as a wrong
    // model or effort.
    await vi.waitFor(() => expect(asked()).toEqual(expected));
  });
});

describe("a question sent again", () => {
  it.each<[string, (chat: ChatController) => Promise<void>]>([
    ["edited", (chat) => chat.handleResend(idAt(chat, 0), "What does it do, again?")],
    ["to regenerate its answer", (chat) => chat.handleRegenerate(idAt(chat, -1))],
  ])("%s carries the attachments it was sent with, not those attached now", async (_how, sendAgain) => {
    // Serves both sends, as nothing is queued in this test.
    model.setFallback(textAnswer("Noted."));
    const composer = createComposerStore();
    const sent = { file: { path: "/p/old.ts", content: "const old = 1;" }, resources: [] };
    composer.setAttachments(sent);
    const chat = controller(composer);
    chat.setDraft("What does it do?");
    await chat.handleSend({ mode: "ask" });
    // Swapped after the first send, so a repeat that read the composer would carry the new file's
    // text and show up below.
    composer.setAttachments({ file: { path: "/p/new.ts", content: "const now = 2;" }, resources: [] });
    await sendAgain(chat);

    // Lists, for each request, which of the two file texts occurs anywhere in its messages.
    const carried = model.requests.map((request) => ["const old = 1;", "const now = 2;"].filter((text) => JSON.stringify(request.body.messages).includes(text)));
    // Two requests, the send and its repeat, each with the old file alone.
    expect(carried).toEqual([["const old = 1;"], ["const old = 1;"]]);
    // The repeated question takes position 0 again and keeps the same attachments, so it could be
    // sent once more with them.
    expect(chat.getState().attachments).toEqual(byPosition(chat, [[0, sent]]));
  });
});
