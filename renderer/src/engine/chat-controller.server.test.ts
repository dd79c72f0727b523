// @vitest-environment node
// The chat controller's backend roads against the real reference backend and the scripted model. It
// runs in Node: the server signs its tokens with Node's own crypto.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkpointBridgeFor } from "../../../test/fixtures/checkpoint-bridge";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { startTestServer } from "../../../test/fixtures/test-server";
import { listSessionMessages, register, type BackendClient, type ToolDefinition } from "../api";
import { createEmptyAgentToolSet, type AgentToolSet } from "./agent-tool-set";
import { byPosition, idAt, messagesOf } from "../../../test/fixtures/chat-thread";
import { createChatController, type ChatController } from "./chat-controller";
import { isTemporaryId } from "./chat-thread-records";
import { createProjectCheckpoints } from "./checkpoints";
import { stopNote } from "./chat-tool-loop";
import type { ComposerMode } from "./composer-mode-store";
import { createStore } from "./store";

/**
 * Drives a real chat controller against a test server and a scripted model, both started anew for
 * each test, and checks what the thread shows, what the model was asked and what the backend
 * stored. A test queues the model's answers, sends through the draft, and then reads the
 * controller's state by message position. Tests that act in the middle of an answer keep the
 * send's promise, wait for a visible sign of progress, act, and only then await it. The four
 * variables here are filled before a test runs, so code that runs while tests are being collected
 * must not read them.
 */
let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;
let reportError: ReturnType<typeof vi.fn<(message: string) => void>>;

// The order matters: the server is given the running model, and the backend address must exist
// before it can be stubbed into the environment. The account is registered last, through the
// client, under a random address. A fresh model also means that its list of requests starts empty,
// which the exact request counts in the tests rely on.
beforeEach(async () => {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  client = await backendClient();
  await register(client, `chat-${Math.random().toString(36).slice(2)}@example.test`, "chat password 1", "");
  reportError = vi.fn();
});
// Takes things down in the reverse order of the setup, so the server is closed while the model it
// talks to is still up.
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await model.close();
});

const definition = (name: string): ToolDefinition => ({ type: "function", function: { name, description: `The ${name} tool.`, parameters: { type: "object", properties: {} } } });

/** A tool set with the named tools whose calls the test answers. */
function scriptedToolSet(names: string[], execute: AgentToolSet["executeTool"], displayName?: (name: string) => string): AgentToolSet & { displayName?(name: string): string } {
  // The store never changes after this, so the tools on offer stay fixed and no consent is ever
  // pending. A request for approval is answered with "deny". The displayName key is left out
  // altogether when no function is given, so the labels then come out as the plain tool names.
  const store = createStore({ toolSchemas: names.map(definition), pendingConsent: null });
  return { getState: store.getState, subscribe: store.subscribe, executeTool: execute, askApproval: async () => "deny", ...(displayName ? { displayName } : {}) };
}

/** The answer's tool runs as the thread shows them. */
const runsOf = (chat: ChatController) => (chat.getState().toolRuns.get(idAt(chat, -1)) ?? []).map(({ label, at, status, command, output }) => ({ label, at, status, command, output }));

/**
 * With no argument the controller gets an empty tool set, which suits the tests of plain answers.
 * No checkpoints are passed, so tests that need them build their own controller.
 */
function controller(toolSet: AgentToolSet = createEmptyAgentToolSet()): ChatController {
  return createChatController({ client, bridge: undefined, reportError, toolSet, activeTeamId: () => "" });
}

/**
 * Position -1 is the last message. The text is read through messageContent and not from the
 * message record, because a streaming answer's text is held in a store of its own.
 */
const answerOf = (chat: ChatController) => chat.messageContent(idAt(chat, -1));
const thread = (chat: ChatController) => messagesOf(chat).map((message) => [message.role, message.content]);

/**
 * The text travels by way of the draft, as handleSend takes only the mode. The promise covers the
 * whole turn, tool rounds included, so a test that wants to look or act during the answer must not
 * await it straight away.
 */
async function send(chat: ChatController, text: string, mode: ComposerMode = "ask"): Promise<void> {
  chat.setDraft(text);
  await chat.handleSend({ mode });
}

describe("the tool loop", () => {
  // A row holds the mode, its limit of tool rounds and the tools the model is offered. Edit mode
  // gets the same tool set as agent mode but must not pass on run_terminal_command.
  it.each([
    ["agent", 12, ["run_terminal_command", "read_file", "edit_file"]],
    ["edit", 4, ["read_file", "edit_file"]],
  ] as const)("in %s mode runs %i rounds, each call shown as a tool run of the answer, then closes with the stop note", async (mode, limit, sentTools) => {
    // As the fallback, this tool call answers every request, so the model never finishes by itself
    // and only the round limit can end the loop.
    model.setFallback(toolAnswer([{ name: "read_file", arguments: '{"path":"a.txt"}' }]));
    const seenBeforeRun: string[][] = [];
    const chat = controller(
      scriptedToolSet(["run_terminal_command", "read_file", "edit_file"], async () => {
        // Reads the statuses from inside the tool call, the one moment when the current run is
        // still under way.
        seenBeforeRun.push(runsOf(chat).map((run) => run.status));
        return "file text";
      }),
    );
    await send(chat, "Look around the project", mode);

    // In round 0 the call sees ["running"], in round 2 it sees ["done", "done", "running"]. A run
    // is therefore listed before its tool starts, and earlier runs are finished by then.
    expect(seenBeforeRun).toEqual(Array.from({ length: limit }, (_, round) => [...Array<string>(round).fill("done"), "running"]));
    expect(answerOf(chat)).toBe(stopNote(limit));
    // The model's tool answers carried no text, so each run sits at offset 0 and the stop note is
    // the whole answer.
    expect(runsOf(chat)).toEqual(Array.from({ length: limit }, () => ({ label: "read_file", at: 0, status: "done", command: null, output: "file text" })));
    expect(stopNote(limit)).toBe(`\n\n_Stopped after ${limit} tool rounds without a final answer. Try narrowing the request._\n\n`);
    // The limit counts rounds whose tools ran, not requests. In agent mode 12 rounds run, and a
    // 13th request carries their 12 results. The model answers that one with yet another call,
    // which is not run: the tool was entered only 12 times.
    expect(model.requests).toHaveLength(limit + 1);
    expect(model.requests[0]!.body.tools!.map((tool) => (tool as ToolDefinition).function.name)).toEqual(sentTools);
    const lastExchange = model.requests.at(-1)!.body.messages!.filter((message) => message.role === "tool");
    expect(lastExchange).toHaveLength(limit);
    expect(chat.getState().sending).toBe(false);
    expect(reportError).not.toHaveBeenCalled();
  });

  it("runs two calls of one round in order, shown by the tool set's display names where the text paused, and keeps them once the loop is over", async () => {
    model.enqueue(
      toolAnswer(
        [
          { id: "c1", name: "read_file", arguments: '{"path":"a.txt"}' },
          { id: "c2", name: "git_status", arguments: "" },
        ],
        "Let me look.",
      ),
      textAnswer("Both files are fine."),
    );
    // Collects a snapshot from within each tool call, because the states between the two calls are
    // gone once the send has settled.
    const during: { active: string | null; thread: string[][]; runs: ReturnType<typeof runsOf> }[] = [];
    const chat = controller(
      scriptedToolSet(
        ["read_file", "git_status"],
        async (name) => {
          during.push({ active: chat.getState().activeSessionId, thread: thread(chat), runs: runsOf(chat) });
          return `${name} result`;
        },
        (name) => `Files › ${name}`,
      ),
    );
    await send(chat, "Check the files", "agent");

    const session = chat.getState().sessionList[0]!.id;
    // The answer's text gets a blank line after it when the round pauses for tools. "Let me look."
    // has 12 characters, so with the two line breaks both runs are placed at offset 14, where the
    // next round's text will begin.
    const paused = "Let me look.\n\n";
    const reading = { label: "Files › read_file", at: paused.length, command: null };
    const checking = { label: "Files › git_status", at: paused.length, command: null };
    // The second call is missing from the first snapshot and the first is done in the second one,
    // which shows that the calls run one after the other and that a run appears only when its turn
    // comes.
    expect(during).toEqual([
      { active: session, thread: [["user", "Check the files"], ["assistant", paused]], runs: [{ ...reading, status: "running", output: "" }] },
      {
        active: session,
        thread: [["user", "Check the files"], ["assistant", paused]],
        runs: [
          { ...reading, status: "done", output: "read_file result" },
          { ...checking, status: "running", output: "" },
        ],
      },
    ]);
    const final = `${paused}Both files are fine.`;
    const finalRuns = [
      { ...reading, status: "done", output: "read_file result" },
      { ...checking, status: "done", output: "git_status result" },
    ];
    expect(thread(chat)).toEqual([["user", "Check the files"], ["assistant", final]]);
    expect(runsOf(chat)).toEqual(finalRuns);
    // The last three messages of the second request are the round just finished. The model gets
    // its own text back without the added blank line, and the results are matched to the calls by
    // id, in the order of the calls.
    const results = model.requests[1]!.body.messages!.slice(-3);
    expect(results).toMatchObject([
      { role: "assistant", content: "Let me look.", tool_calls: [{ id: "c1" }, { id: "c2" }] },
      { role: "tool", tool_call_id: "c1", content: "read_file result" },
      { role: "tool", tool_call_id: "c2", content: "git_status result" },
    ]);
    // The runs stay: no reload replaces the thread once the loop is over; the backend keeps the same text.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Repeats the checks after the pause, since a late reload that dropped the runs would only
    // show once it had time to happen.
    expect(thread(chat)).toEqual([["user", "Check the files"], ["assistant", final]]);
    expect(runsOf(chat)).toEqual(finalRuns);
    expect((await listSessionMessages(client, session)).map((message) => message.content)).toEqual(["Check the files", final]);
  });

  it("stops a command from its tool run: the command's stop is called and the model is told", async () => {
    model.enqueue(toolAnswer([{ id: "c1", name: "run_terminal_command", arguments: '{"command":"sleep 30"}' }]), textAnswer("You stopped it."));
    const chat = controller(
      scriptedToolSet(["run_terminal_command"], (_name, _args, _origin, options) => {
        // The watch is how a tool reports on a command while it runs: started hands over the
        // command and a function that stops it, finished hands over the outcome. Here finished and
        // resolve are called only from that stop function, so the command never ends unless the
        // controller calls it.
        const watch = options?.watch;
        return new Promise((resolve) => {
          watch!.started!("sleep 30", () => {
            watch!.finished!({ command: "sleep 30", output: "", lineCount: 0, linesCut: 0, exitCode: 130, timedOutAfter: null, stopped: true });
            resolve("The user stopped the command.\n(no output)\nExit code: 130");
          });
        });
      }),
    );
    // Not awaited yet: the send cannot complete its tool round until the command has been stopped.
    const sent = send(chat, "Wait a while", "agent");
    await vi.waitFor(() => expect(runsOf(chat)).toMatchObject([{ status: "running", command: "sleep 30" }]));
    expect(chat.getState().toolRuns.get(idAt(chat, 1))![0]!.stoppable).toBe(true);
    // Takes the id of the run, not of the message. The run is looked up in the answer at position
    // 1, just after the question.
    chat.handleStopToolRun(chat.getState().toolRuns.get(idAt(chat, 1))![0]!.id);
    await sent;
    expect(runsOf(chat)).toMatchObject([{ status: "stopped", command: "sleep 30" }]);
    expect(chat.getState().toolRuns.get(idAt(chat, 1))![0]).toMatchObject({ exitCode: 130, stoppable: false });
    // Stopping one command does not stop the answer. The loop goes on, and the tool's result, with
    // its note about the stop, is the last message of the next request.
    expect(model.requests.at(-1)!.body.messages!.at(-1)).toMatchObject({ role: "tool", content: "The user stopped the command.\n(no output)\nExit code: 130" });
    expect(answerOf(chat)).toBe("You stopped it.");
  });

  it("stopping the answer while a command runs interrupts the command too, and keeps the answer with its stopped run", async () => {
    // The second answer must stay in the queue. It is there so that a loop that wrongly went on
    // would get a reply and show up in the request count at the end.
    model.enqueue(toolAnswer([{ id: "c1", name: "run_terminal_command", arguments: '{"command":"sleep 30"}' }], "Waiting."), textAnswer("never sent"));
    const chat = controller(
      scriptedToolSet(["run_terminal_command"], (_name, _args, _origin, options) => {
        const watch = options?.watch;
        return new Promise((resolve) => {
          watch!.started!("sleep 30", () => {
            watch!.finished!({ command: "sleep 30", output: "", lineCount: 0, linesCut: 0, exitCode: 130, timedOutAfter: null, stopped: true });
            resolve("The user stopped the command.\n(no output)\nExit code: 130");
          });
        });
      }),
    );
    const sent = send(chat, "Wait a while", "agent");
    await vi.waitFor(() => expect(runsOf(chat)).toMatchObject([{ status: "running", command: "sleep 30" }]));
    // Unlike stopping the single run, this ends the whole turn. The command still has to be
    // interrupted, because its promise settles only through the stop function.
    chat.stopGenerating();
    await sent;
    // The text from before the tool call stays, with the blank line that was added when the round
    // paused.
    expect(thread(chat)).toEqual([["user", "Wait a while"], ["assistant", "Waiting.\n\n"]]);
    expect(runsOf(chat)).toMatchObject([{ status: "stopped", command: "sleep 30" }]);
    expect(chat.getState().sending).toBe(false);
    expect(model.requests).toHaveLength(1);
  });
});

describe("stopping and failing a plain answer", () => {
  // A row gives the model's steps, the text expected to remain and the messages expected after the
  // question. The two-second delays leave room to stop the answer before the next chunk arrives.
  it.each([
    ["before the first chunk", [{ delayMs: 2000 }, { content: "too late" }], "", []],
    ["after the first chunk", [{ content: "Once upon " }, { delayMs: 2000 }, { content: "a time" }], "Once upon ", [["assistant", "Once upon "]]],
  ] as const)("stopped %s, a new chat's answer keeps its text, lists its session and continues it", async (_when, steps, kept, storedAnswer) => {
    model.enqueue({ steps: [...steps] }, textAnswer("The end."));
    const chat = controller();
    const sent = send(chat, "Tell me a story");
    // An empty text says nothing about progress, so the first case waits for the request to reach
    // the model. The second can wait for the partial text itself.
    if (kept === "") await vi.waitFor(() => expect(model.requests).toHaveLength(1));
    else await vi.waitFor(() => expect(answerOf(chat)).toBe(kept));
    chat.stopGenerating();
    await sent;

    // Without any text the thread ends with the question alone; with some text the partial answer
    // follows it. No empty answer is left behind.
    const stopped = [["user", "Tell me a story"], ...storedAnswer];
    expect(thread(chat)).toEqual(stopped);
    expect(chat.getState().sending).toBe(false);
    expect(reportError).not.toHaveBeenCalled();
    const session = chat.getState().sessionList[0]?.id;
    expect(chat.getState().sessionList).toHaveLength(1);
    expect(chat.getState().activeSessionId).toBe(session);
    // The backend holds what the thread shows: the question, and the partial answer only when there is one.
    await vi.waitFor(async () => expect((await listSessionMessages(client, session!)).map((m) => [m.role, m.content])).toEqual(stopped));

    await send(chat, "And then?");
    // Still the one session from before, so the stopped send had already given the chat its place
    // on the backend.
    expect(chat.getState().sessionList.map((listed) => listed.id)).toEqual([session]);
    // The follow-up carries the history as it was kept. In the first case that makes two user
    // messages in a row, as no empty assistant message is put between them.
    expect(model.requests[1]!.body.messages!.filter((m) => m.role !== "system").map((m) => [m.role, m.content])).toEqual([...stopped, ["user", "And then?"]]);
    expect(thread(chat)).toEqual([...stopped, ["user", "And then?"], ["assistant", "The end."]]);
  });

  it("removes an answer that broke off after some text and shows the server's error under the question", async () => {
    model.enqueue({ steps: [{ content: "Half an ans" }, { breakOff: true }] });
    const chat = controller();
    await send(chat, "Tell me a story");
    expect(thread(chat)).toEqual([["user", "Tell me a story"]]);
    // The failure is tied to the question at position 0 and shown there, so reportError stays
    // silent. This differs from a stop by the user, which keeps the partial text and records no
    // failure.
    expect(chat.getState().sendFailures).toEqual(byPosition(chat, [[0, "The connection to the model provider broke off."]]));
    expect(reportError).not.toHaveBeenCalled();
    // The backend kept the question in a chat that is listed; the thread holds it under its id.
    const session = chat.getState().activeSessionId!;
    expect(chat.getState().sessionList.map((listed) => listed.id)).toEqual([session]);
    expect((await listSessionMessages(client, session)).map((m) => m.id)).toEqual([idAt(chat, 0)]);
  });
});

describe("a new chat's first answer", () => {
  it("makes its session active without reloading the thread during the send, then reloads it keeping the labels", async () => {
    model.enqueue(textAnswer("Hi there, how can I help?", { chunkSize: 4 }));
    const chat = controller();
    const threadLoads: boolean[] = [];
    // Keeps the real method before the spy replaces it. Calling client.apiRequest inside the mock
    // would call the mock again, without end.
    const request = client.apiRequest.bind(client);
    vi.spyOn(client, "apiRequest").mockImplementation((path, options) => {
      // Notes for each request on a thread's messages whether a send was under way. The later
      // expectation of [false] thus means two things: there was exactly one load, and it came
      // after the send.
      if (path.endsWith("/messages")) threadLoads.push(chat.getState().sending);
      return request(path, options);
    });
    const activeWhileSending: string[][][] = [];
    const threads = new Set<unknown>();
    let chunks = 0;
    chat.subscribe(() => {
      const state = chat.getState();
      if (state.sending && state.activeSessionId) activeWhileSending.push(thread(chat));
    });
    chat.answer.subscribe(() => {
      const { id, content } = chat.answer.getState();
      // Counts only real streaming updates: those with text whose answer still has its temporary
      // id. The change to the backend's id is allowed to replace the records and must not be
      // counted here.
      if (id === null || content === "" || !isTemporaryId(id)) return;
      chunks += 1;
      // A set keeps maps apart by identity, so a single entry at the end proves that no chunk
      // caused the messages to be rebuilt.
      threads.add(chat.getState().messagesById);
    });
    await send(chat, "Hello");

    // Streaming writes only the answer's own store: the thread's records keep their identity.
    expect(chunks).toBeGreaterThan(3);
    expect(threads.size).toBe(1);
    // The backend's ids took the place of the temporary ones before the reload.
    const ids = chat.getState().messageIds;
    expect(ids.some(isTemporaryId)).toBe(false);

    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(activeWhileSending.length).toBeGreaterThan(0);
    // Whenever the session was active during the send, the answer was already complete. With a
    // plain answer, then, the session becomes active only after the streaming.
    for (const seen of activeWhileSending) expect(seen).toEqual([["user", "Hello"], ["assistant", "Hi there, how can I help?"]]);
    const session = chat.getState().sessionList[0]!.id;
    expect(chat.getState().activeSessionId).toBe(session);
    // The reload is recognised by a new map, so the old one has to be taken before the reload
    // finishes. The ids and the text stay the same and could not show that it took place.
    const before = chat.getState().messagesById;
    await vi.waitFor(() => expect(chat.getState().messagesById).not.toBe(before));
    expect(threadLoads).toEqual([false]);
    expect(thread(chat)).toEqual([["user", "Hello"], ["assistant", "Hi there, how can I help?"]]);
    // A question sent in ask mode is labelled "general", and the label has to survive the reload.
    expect(chat.getState().messageModes).toEqual(byPosition(chat, [[0, "general"]]));
    expect(chat.getState().messageIds).toEqual(ids);
    expect((await listSessionMessages(client, session)).map((message) => message.id)).toEqual(ids);
  });
});

/**
 * The second step has neither description nor file, which checks that a prompt leaves out empty
 * parts. Three steps are needed to see one done, one failed and one never started in the same run.
 */
const plan = {
  title: "Add dark mode",
  steps: [
    { title: "Tokens", description: "Add the dark colours.", file_path: "src/theme.ts" },
    { title: "Styles", description: "", file_path: "" },
    { title: "Toggle", description: "A switch in the settings.", file_path: "" },
  ],
  estimated_files: 2,
  estimated_time_minutes: 15,
};

describe("plans", () => {
  it("stores a generated plan at its answer, with its session active and listed", async () => {
    model.enqueue(textAnswer(JSON.stringify(plan)));
    const chat = controller();
    await send(chat, "Plan dark mode", "plan");
    const state = chat.getState();
    const answer = idAt(chat, 1);
    expect(state.planResults.get(answer)).toMatchObject(plan);
    // A plan has no step statuses until it is run; the missing entry is what tells an untouched
    // plan from a started one.
    expect(state.planStepStatuses.has(answer)).toBe(false);
    expect(state.sessionList).toHaveLength(1);
    expect(state.activeSessionId).toBe(state.sessionList[0]!.id);
    await vi.waitFor(() => expect(messagesOf(chat)[1]!.content).toContain("Add dark mode"));
    expect(messagesOf(chat)[0]).toMatchObject({ role: "user", content: "Plan dark mode" });
    expect(reportError).not.toHaveBeenCalled();

    // Denying removes the card but not the conversation: the question and the answer both stay in
    // the thread.
    chat.denyPlan(answer);
    expect(chat.getState()).toMatchObject({ planResults: new Map(), planStepStatuses: new Map() });
    expect(chat.getState().messageIds).toHaveLength(2);
    // The backend takes the card off too: reopened, the chat shows the plan as text.
    await vi.waitFor(async () => expect((await listSessionMessages(client, state.activeSessionId!))[1]!.plan_card).toBeNull());
  });

  it("reports a plan request that fails and removes its answer", async () => {
    // Prose in place of JSON makes the plan request fail. The question stays, the answer goes, and
    // the failure is passed to reportError.
    model.enqueue(textAnswer("Sure! First, add some colours."));
    const chat = controller();
    await send(chat, "Plan dark mode", "plan");
    expect(thread(chat)).toEqual([["user", "Plan dark mode"]]);
    expect(chat.getState().planResults.size).toBe(0);
    expect(reportError.mock.calls).toEqual([["The model did not answer with a valid plan. Try again, or choose another model."]]);
  });

  it("runs the steps until the second fails, keeping its partial answer with the failure under it, then starts again from the first", async () => {
    model.enqueue(textAnswer(JSON.stringify(plan)));
    // Rejects with a plain string and not an Error, so there is no message to quote and the report
    // has to do with the step's number and title.
    const failing = vi.fn(async (): Promise<string> => Promise.reject("no message"));
    const chat = controller(scriptedToolSet(["read_file"], failing));
    await send(chat, "Plan dark mode", "plan");
    model.enqueue(textAnswer("Colours added."), toolAnswer([{ name: "read_file", arguments: "" }]));
    // Skips the request that produced the plan. The last message is the step's prompt, since the
    // failing tool ends step 2 before a request with tool results is sent.
    const prompts = () => model.requests.slice(1).map((request) => request.body.messages!.at(-1)!.content);

    await chat.runPlan(idAt(chat, 1));
    expect(chat.getState().planStepStatuses.get(idAt(chat, 1))).toEqual(["done", "failed", "queued"]);
    expect(reportError.mock.calls).toEqual([['Step 2 ("Styles") failed']]);
    expect(prompts()).toEqual([
      'Step 1 of 3 from the plan "Add dark mode": Tokens. Add the dark colours. Relevant file: src/theme.ts Make this change now.',
      'Step 2 of 3 from the plan "Add dark mode": Styles. Make this change now.',
    ]);
    // The thread shows a short title for a step while the model gets the full prompt. The failure
    // becomes the text of the answer, with its brackets escaped by backslashes.
    expect(thread(chat).slice(2)).toEqual([
      ["user", "Step 1: Tokens"],
      ["assistant", "Colours added."],
      ["user", "Step 2: Styles"],
      ["assistant", '⚠ Step 2 \\("Styles"\\) failed'],
    ]);
    // Position 5 is the answer of step 2: the plan takes positions 0 and 1, step 1 takes 2 and 3.
    // The answer and its tool run are kept although the step failed.
    expect(chat.getState().toolRuns.get(idAt(chat, 5))?.map((run) => run.label)).toEqual(["read_file"]);
    const session = chat.getState().activeSessionId;
    expect(model.requests.slice(1).every((request) => request.body.messages!.some((message) => message.content === "Plan dark mode"))).toBe(true);

    const statuses: string[][] = [];
    // Records a copy of the statuses on every state change, whatever caused it, so the list holds
    // many repeats.
    chat.subscribe(() => statuses.push([...(chat.getState().planStepStatuses.get(idAt(chat, 1)) ?? [])]));
    model.enqueue(textAnswer("Again."), textAnswer("Styled."), textAnswer("Toggled."));
    await chat.runPlan(idAt(chat, 1));
    // Drops an entry equal to the one before it, leaving only real changes. The slice then starts
    // at the first all-queued entry, so that old statuses from the failed run, seen before the
    // reset, do not count.
    const changes = statuses.filter((seen, at) => at === 0 || seen.join() !== statuses[at - 1]!.join());
    expect(changes.slice(changes.findIndex((seen) => seen.every((status) => status === "queued")))).toEqual([
      ["queued", "queued", "queued"],
      ["active", "queued", "queued"],
      ["done", "queued", "queued"],
      ["done", "active", "queued"],
      ["done", "done", "queued"],
      ["done", "done", "active"],
      ["done", "done", "done"],
    ]);
    // Index 2 is the first prompt of the second run, after the two of the first. It is step 1
    // again, so a new run does not resume at the step that failed.
    expect(prompts()[2]).toMatch(/^Step 1 of 3 /);
    expect(chat.getState().activeSessionId).toBe(session);
  });

  it("ends a stopped run silently with the step marked failed", async () => {
    model.enqueue(textAnswer(JSON.stringify(plan)), { steps: [{ delayMs: 2000 }, { content: "late" }] });
    const chat = controller();
    await send(chat, "Plan dark mode", "plan");
    const run = chat.runPlan(idAt(chat, 1));
    // The plan was the first request, so the second means that step 1 is waiting for its answer.
    await vi.waitFor(() => expect(model.requests).toHaveLength(2));
    chat.stopGenerating();
    await run;
    expect(chat.getState().planStepStatuses.get(idAt(chat, 1))).toEqual(["failed", "queued", "queued"]);
    // No text had arrived, so the stopped step leaves only its question. The stop marks the step
    // as failed but is not reported as an error.
    expect(thread(chat).at(-1)).toEqual(["user", "Step 1: Tokens"]);
    expect(reportError).not.toHaveBeenCalled();
  });
  it("ends a run after its current step when the user leaves for a new chat", async () => {
    // The short delay leaves time to change chats while step 1 is still open. The fallback set
    // next would answer a step 2, so a run that wrongly continued would raise the request count.
    model.enqueue(textAnswer(JSON.stringify(plan)), { steps: [{ delayMs: 300 }, { content: "Colours added." }] });
    model.setFallback(textAnswer("Next step done."));
    const chat = controller();
    await send(chat, "Plan dark mode", "plan");
    const run = chat.runPlan(idAt(chat, 1));
    await vi.waitFor(() => expect(model.requests).toHaveLength(2));
    chat.handleNewChat();
    await run;
    expect(model.requests).toHaveLength(2);
    expect(chat.getState()).toMatchObject({ messageIds: [], planStepStatuses: new Map(), sending: false });
  });
});

describe("sending a question again", () => {
  /** The chat as the backend keeps it: each message's id, role and text. */
  const stored = async (chat: ChatController) => (await listSessionMessages(client, chat.getState().activeSessionId!)).map((m) => [m.id, m.role, m.content]);
  // Has the same shape as the stored rows, so that the two can be compared directly, ids included.
  const shown = (chat: ChatController) => chat.getState().messageIds.map((id) => [id, chat.getState().messagesById.get(id)!.role, chat.messageContent(id)]);

  it("replaces an edited question and every later answer, on the backend too, keeping the draft", async () => {
    model.enqueue(textAnswer("4"), textAnswer("6"), textAnswer("10"));
    const chat = controller();
    await send(chat, "What is 2+2?");
    await send(chat, "And 3+3?");
    const firstId = idAt(chat, 0);
    chat.setDraft("half-typed");

    // The first question is resent, so all four messages go, not just the first answer.
    await chat.handleResend(firstId, "What is 5+5?");

    expect(thread(chat)).toEqual([["user", "What is 5+5?"], ["assistant", "10"]]);
    expect(chat.getState().messageIds.some(isTemporaryId)).toBe(false);
    // The edited question is a new message with an id of its own, so an id taken before the resend
    // no longer finds it.
    expect(idAt(chat, 0)).not.toBe(firstId);
    expect(await stored(chat)).toEqual(shown(chat));
    expect(chat.getState()).toMatchObject({ draft: "half-typed", sending: false });
    // The model saw only the edited question, none of what it replaced.
    expect(model.requests.at(-1)!.body.messages!.filter((m) => m.role !== "system").map((m) => m.content)).toEqual(["What is 5+5?"]);
    expect(reportError).not.toHaveBeenCalled();
  });

  it("regenerates only the last answer, asking its question again", async () => {
    model.enqueue(textAnswer("Hello."), textAnswer("A joke."), textAnswer("A better joke."));
    const chat = controller();
    await send(chat, "Hi");
    await send(chat, "Tell a joke");
    // Asking for an answer that is not the last does nothing: the request count stays at 2 and the
    // queued joke is left for the next call.
    await chat.handleRegenerate(idAt(chat, 1));
    expect(model.requests).toHaveLength(2);

    await chat.handleRegenerate(idAt(chat, -1));
    expect(thread(chat)).toEqual([["user", "Hi"], ["assistant", "Hello."], ["user", "Tell a joke"], ["assistant", "A better joke."]]);
    expect(await stored(chat)).toEqual(shown(chat));
  });

  // The rows hold functions because the table is built before the model exists; the answer can
  // only be queued once the test runs. The failure text comes from the server in the first row and
  // from the thrown error in the second.
  it.each([
    ["the model broke off", (): void => model.enqueue({ steps: [{ content: "Half" }, { breakOff: true }] }), "ask" as const, "The connection to the model provider broke off."],
    ["a tool failed mid-loop", (): void => model.enqueue(toolAnswer([{ name: "read_file", arguments: "{}" }])), "agent" as const, "disk on fire"],
  ])("retries a question whose send failed when %s: the failure goes and the chat holds one question and its answer", async (_name, fail, mode, failure) => {
    fail();
    const chat = controller(
      scriptedToolSet(["read_file"], async () => {
        throw new Error("disk on fire");
      }),
    );
    await send(chat, "Read the file", mode);
    expect(thread(chat)).toEqual([["user", "Read the file"]]);
    expect(chat.getState().sendFailures).toEqual(byPosition(chat, [[0, failure]]));
    // Even after a failed send the question has its backend id, which the retry needs in order to
    // replace the stored question and not add a second one.
    expect(isTemporaryId(idAt(chat, 0))).toBe(false);
    expect(chat.getState().sessionList).toHaveLength(1);

    model.enqueue(textAnswer("It says hello."));
    await chat.handleRetry(idAt(chat, 0), { mode: "ask" });
    expect(thread(chat)).toEqual([["user", "Read the file"], ["assistant", "It says hello."]]);
    expect(chat.getState().sendFailures.size).toBe(0);
    expect(await stored(chat)).toEqual(shown(chat));
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe("checkpoints of the project around an agent turn", () => {
  let base: string;
  // Lives outside the controllers, so a second controller in the same test can read what the first
  // one saved. It is cleared before each test.
  const kept = new Map<string, string>();
  const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
  beforeEach(async () => {
    kept.clear();
    base = await mkdtemp(join(tmpdir(), "corvane-chat-checkpoints-"));
    await mkdir(join(base, "project"));
    await writeFile(join(base, "project", "a.txt"), "alpha\n");
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // The tool writes the given text over a.txt, or touches nothing when it is null. The checkpoints
  // are kept in a data folder beside the project and not inside it, and the optional limits cap
  // the project size they accept.
  function withCheckpoints(write: string | null, limits?: { maxFiles: number; maxBytes: number }): ChatController {
    const project = join(base, "project");
    const toolSet = scriptedToolSet(["run_terminal_command"], async () => {
      if (write !== null) await writeFile(join(project, "a.txt"), write);
      return "done";
    });
    return createChatController({
      client,
      bridge: undefined,
      reportError,
      toolSet,
      activeTeamId: () => "",
      checkpoints: createProjectCheckpoints(checkpointBridgeFor(join(base, "data"), limits)),
      projectFolder: () => project,
      storage,
    });
  }

  it("offers the restore on the answer of a turn that changed the project, restores it and undoes the restore", async () => {
    // The agent turn uses up the first two answers, the tool call and its closing text. The third
    // is for the ask turn at the end.
    model.enqueue(toolAnswer([{ name: "run_terminal_command", arguments: "{}" }]), textAnswer("Changed it."), textAnswer("Just talking."));
    const chat = withCheckpoints("omega\n");
    await send(chat, "Change the file", "agent");
    const answerId = idAt(chat, -1);
    expect(chat.getState().turnCheckpoints.get(answerId)).toMatchObject({ files: [{ path: "a.txt", change: "modified" }], undoId: null });
    expect(await chat.projectChanges(answerId)).toMatchObject({ diff: expect.stringContaining("+omega") });

    const restored = await chat.restoreProject(answerId);
    expect(restored).toMatchObject({ restored: ["a.txt"], failed: [] });
    expect(await readFile(join(base, "project", "a.txt"), "utf8")).toBe("alpha\n");
    // The restore returns an id that becomes the offer's undoId. The check for "id" is needed
    // because the result's type also allows an outcome without one.
    expect(chat.getState().turnCheckpoints.get(answerId)).toMatchObject({ undoId: "id" in restored ? restored.id : "" });
    await chat.undoProjectRestore(answerId);
    expect(await readFile(join(base, "project", "a.txt"), "utf8")).toBe("omega\n");
    expect(chat.getState().turnCheckpoints.get(answerId)).toMatchObject({ undoId: null });

    // The page opened again finds the offer on the same answer of the stored chat.
    const reopened = withCheckpoints(null);
    await reopened.loadSessions();
    // The offer comes back through the shared storage, under the answer's backend id. As it
    // appears some time after the sessions are loaded, it has to be waited for.
    await vi.waitFor(() => expect(reopened.getState().turnCheckpoints.get(answerId)).toMatchObject({ files: [{ path: "a.txt", change: "modified" }], undoId: null }));

    // An ask turn takes no checkpoint and offers nothing.
    await send(chat, "Say something", "ask");
    expect(chat.getState().turnCheckpoints.has(idAt(chat, -1))).toBe(false);
  });

  it("keeps the offer on the question of a turn that failed after changing the project", async () => {
    model.enqueue(toolAnswer([{ name: "run_terminal_command", arguments: "{}" }]));
    const project = join(base, "project");
    const chat = createChatController({
      client,
      bridge: undefined,
      reportError,
      toolSet: scriptedToolSet(["run_terminal_command"], async () => {
        // The file is deleted before the tool throws, so the turn fails with the project already
        // changed.
        await rm(join(project, "a.txt"));
        throw new Error("the shell went away");
      }),
      activeTeamId: () => "",
      checkpoints: createProjectCheckpoints(checkpointBridgeFor(join(base, "data"))),
      projectFolder: () => project,
    });
    await send(chat, "Clean up", "agent");
    expect(thread(chat)).toEqual([["user", "Clean up"]]);
    // A failed turn loses its answer, so the offer moves to the question at position 0, and the
    // restore is asked for with the question's id.
    expect(chat.getState().turnCheckpoints.get(idAt(chat, 0))).toMatchObject({ files: [{ path: "a.txt", change: "deleted" }] });
    await chat.restoreProject(idAt(chat, 0));
    expect(await readFile(join(project, "a.txt"), "utf8")).toBe("alpha\n");
  });

  // The last column is the expected entry: undefined when nothing changed, so there is no offer at
  // all, and an entry with some non-empty reason when the project was skipped. A cap of 0 files is
  // exceeded by the single a.txt. Inside this test the parameter kept hides the map of the same
  // name.
  it.each([
    ["changed nothing", null, undefined, undefined],
    ["ran on a project over the size cap", "omega\n", { maxFiles: 0, maxBytes: 1024 }, { skipped: expect.stringMatching(/.+/) }],
  ])("offers no restore for a turn that %s", async (_name, write, limits, kept) => {
    model.enqueue(toolAnswer([{ name: "run_terminal_command", arguments: "{}" }]), textAnswer("Done."));
    const chat = withCheckpoints(write, limits);
    await send(chat, "Look around", "agent");
    expect(chat.getState().turnCheckpoints.get(idAt(chat, -1))).toEqual(kept);
  });
});
