// @vitest-environment node
// The background-task runner against the real reference backend and the scripted model, with edits
// written into real folders and the file totals read from real git through the host's handlers.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GitStatus } from "../../../common/bridge/records";
import { backendClient } from "../../../test/fixtures/backend-client";
import { createFakeHost } from "../../../test/fixtures/fake-host";
import { createTempRepo, type TempRepo } from "../../../test/fixtures/git-repo";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { startTestServer } from "../../../test/fixtures/test-server";
import { register, type BackendClient, type ToolDefinition } from "../api";
import type { AgentToolSet, ApprovalDecision } from "./agent-tool-set";
import { autonomousTaskPrompt, isActiveTask, type BackgroundTask } from "./background-task";
import { createBackgroundTaskRunner, type BackgroundTaskRunner } from "./background-task-runner";
import { createStore } from "./store";

let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;
let repo: TempRepo | undefined;
let plainFolder: TempFolder | undefined;
const reportError = vi.fn<(message: string) => void>();
const notify = vi.fn<(title: string, body: string) => void>();

beforeEach(async () => {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  client = await backendClient();
  await register(client, `tasks-${Math.random().toString(36).slice(2)}@example.test`, "tasks password 1", "");
  reportError.mockReset();
  notify.mockReset();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await model.close();
  await repo?.cleanup();
  await plainFolder?.remove();
  repo = plainFolder = undefined;
});

const definition = (name: string): ToolDefinition => ({ type: "function", function: { name, description: `The ${name} tool.`, parameters: { type: "object", properties: {} } } });

/** What the task looked like while one of its calls ran. */
interface Seen {
  call: string;
  status: BackgroundTask["status"];
  statusLine: string | undefined;
}

/**
 * A tool set over a real folder: edits are decided by `decide` and written to disk with the tool set's
 * result texts; reads answer the file. It records how the task stood while each call ran.
 */
function folderToolSet(folder: string, runner: () => BackgroundTaskRunner, decide: (path: string) => ApprovalDecision = () => "once") {
  const seen: Seen[] = [];
  const store = createStore({ toolSchemas: ["read_file", "edit_file"].map(definition), pendingConsent: null });
  const toolSet: AgentToolSet = {
    getState: store.getState,
    subscribe: store.subscribe,
    async executeTool(name, args) {
      const task = runner().getState().tasks[0]!;
      seen.push({ call: name, status: task.status, statusLine: task.statusLine });
      const { path, content } = JSON.parse(args) as { path: string; content?: string };
      if (name === "read_file") return readFile(join(folder, path), "utf8");
      if (decide(path) === "deny") return "User rejected the edit — file not changed.";
      await writeFile(join(folder, path), content ?? "");
      return `Applied: wrote ${(content ?? "").split("\n").length} lines to ${path}.`;
    },
  };
  return { toolSet, seen };
}

function hostBridge() {
  const host = createFakeHost();
  return { gitStatus: (folder: string) => host.request("gitStatus", folder) as Promise<GitStatus> };
}

function createRunner(toolSet: AgentToolSet, workspace: string | null): BackgroundTaskRunner {
  return createBackgroundTaskRunner({ client, bridge: hostBridge(), toolSet, workspacePath: () => workspace, reportError, showDesktopNotification: notify });
}

/** A runner whose tool set works in `folder`, plus what its calls saw. */
function runnerIn(folder: string, decide?: (path: string) => ApprovalDecision) {
  const { toolSet, seen } = folderToolSet(folder, () => runner, decide);
  const runner = createRunner(toolSet, folder);
  return { runner, seen };
}

/** Resolves with the task once it is done or failed. */
function settled(runner: BackgroundTaskRunner, id: string): Promise<BackgroundTask> {
  return new Promise((resolve) => {
    const check = () => {
      const task = runner.getState().tasks.find((candidate) => candidate.id === id);
      if (task && !isActiveTask(task)) {
        stop();
        resolve(task);
      }
    };
    const stop = runner.subscribe(check);
    check();
  });
}

const bodies = () => notify.mock.calls.map(([title, body]) => `${title}: ${body}`);

describe("starting tasks", () => {
  it("numbers tasks from task-0, lists the newest first, and finishes one that needs no tools with the model's text", async () => {
    const longGoal = "Summarize the open issues of this project and group them by the area of code they touch.";
    expect(longGoal.length).toBeGreaterThan(60);
    model.enqueue(textAnswer("  All tests pass.  "), textAnswer(""));
    const runner = createRunner(folderToolSet("/nowhere", () => runner).toolSet, null);

    runner.startTask(`  ${longGoal}\n`);
    runner.startTask("Say nothing");
    runner.startTask("   ");
    const tasks = runner.getState().tasks;
    expect(tasks.map((task) => [task.id, task.goal, task.status, task.workspacePath])).toEqual([
      ["task-1", "Say nothing", "running", ""],
      ["task-0", longGoal, "running", ""],
    ]);
    expect(Math.abs(tasks[0]!.startedAt - Date.now())).toBeLessThan(5000);

    const [first, second] = await Promise.all([settled(runner, "task-0"), settled(runner, "task-1")]);
    expect(first).toMatchObject({ status: "done", result: "All tests pass.", log: [{ kind: "text", content: "All tests pass." }] });
    expect(first.sessionId).toBeTruthy();
    expect(second).toMatchObject({ status: "done", result: "(finished with no summary text)", log: [] });
    expect(model.requests[0]!.body.messages!.at(-1)).toMatchObject({ role: "user", content: autonomousTaskPrompt(longGoal) });
    expect(autonomousTaskPrompt("Fix it")).toBe(
      "You are acting autonomously to complete a task using the available tools — work through it step by step without asking the user for clarification; make reasonable assumptions and note them in your final summary instead. When you're done (or if you get stuck), give a clear final summary of what you did and the outcome.\n\nTask: Fix it",
    );
    expect(bodies().sort()).toEqual([`Corvane: "${longGoal.slice(0, 60)}" finished`, 'Corvane: "Say nothing" finished'].sort());
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe("how a task ends", () => {
  it("fails after 12 rounds with its fixed error and a notification, but no toast", async () => {
    plainFolder = await createTempFolder();
    await plainFolder.write({ "a.txt": "alpha\n" });
    model.setFallback(toolAnswer([{ name: "read_file", arguments: '{"path":"a.txt"}' }], "Looking again."));
    const { runner, seen } = runnerIn(plainFolder.path);

    runner.startTask("Read forever");
    const task = await settled(runner, "task-0");

    expect(task).toMatchObject({ status: "failed", error: "Stopped after 12 tool-call rounds without finishing." });
    expect(seen.map((step) => step.statusLine)).toEqual(Array.from({ length: 12 }, (_, round) => `Reading a.txt — step ${round + 1} of 12`));
    expect(task.log.slice(0, 2)).toEqual([
      { kind: "text", content: "Looking again." },
      { kind: "tool", content: 'Running read_file({"path":"a.txt"})' },
    ]);
    expect(task.log).toHaveLength(24);
    expect(model.requests).toHaveLength(13);
    expect(bodies()).toEqual(['Corvane: "Read forever" failed']);
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    ["the backend cannot be reached", async () => server.close(), /^fetch failed$/],
    ["the model fails", async () => model.enqueue({ steps: [], status: 500, errorMessage: "The model is down" }), /The model is down/],
  ])("fails with the failure's message, a notification and a toast when %s", async (_case, breakIt, message) => {
    const runner = createRunner(folderToolSet("/nowhere", () => runner).toolSet, null);
    await breakIt();

    runner.startTask("Check the build");
    const task = await settled(runner, "task-0");

    expect(task.status).toBe("failed");
    expect(task.error).toMatch(message);
    expect(bodies()).toEqual(['Corvane: "Check the build" failed']);
    expect(reportError.mock.calls).toEqual([[`Agent task failed: ${task.error}`]]);
  });
});

describe("edits and their totals", () => {
  it("waits for review on each edit of a round, notifies, and adds git's line counts of each applied edit", async () => {
    repo = await createTempRepo();
    await repo.commit("start", { "a.txt": "one\ntwo\n", "b.txt": "keep\ndrop\n" });
    model.enqueue(
      toolAnswer([
        { name: "read_file", arguments: '{"path":"a.txt"}' },
        { name: "edit_file", arguments: '{"path":"a.txt","content":"one\\ntwo\\nthree\\n"}' },
        { name: "edit_file", arguments: '{"path":"b.txt","content":"keep\\n"}' },
      ]),
      toolAnswer([{ name: "edit_file", arguments: '{"path":"c.txt","content":"new\\n"}' }], "One more."),
      textAnswer("Edited a and b."),
    );
    const { runner, seen } = runnerIn(repo.dir, (path) => (path === "c.txt" ? "deny" : "once"));

    runner.startTask("Tidy the text files");
    const task = await settled(runner, "task-0");

    expect(seen).toEqual([
      { call: "read_file", status: "running", statusLine: "Reading a.txt — step 1 of 12" },
      { call: "edit_file", status: "approval", statusLine: "2 files changed — waiting on your review" },
      { call: "edit_file", status: "approval", statusLine: "2 files changed — waiting on your review" },
      { call: "edit_file", status: "approval", statusLine: "1 file changed — waiting on your review" },
    ]);
    expect(await repo.read("a.txt")).toBe("one\ntwo\nthree\n");
    // a.txt: +1; b.txt: -1; the refused c.txt adds nothing.
    expect(task).toMatchObject({ status: "done", result: "Edited a and b.", filesTouched: ["a.txt", "b.txt"], netLinesAdded: 1, netLinesRemoved: 1 });
    expect(bodies()).toEqual([
      'Corvane: "Tidy the text files" needs your review',
      'Corvane: "Tidy the text files" needs your review',
      'Corvane: "Tidy the text files" needs your review',
      'Corvane: "Tidy the text files" finished',
    ]);
  });

  it("counts a file edited twice twice, from its whole statistics each time", async () => {
    repo = await createTempRepo();
    await repo.commit("start", { "a.txt": "one\n" });
    model.enqueue(
      toolAnswer([{ name: "edit_file", arguments: '{"path":"a.txt","content":"one\\ntwo\\n"}' }]),
      toolAnswer([{ name: "edit_file", arguments: '{"path":"a.txt","content":"one\\ntwo\\nthree\\n"}' }]),
      textAnswer("Done."),
    );
    const { runner } = runnerIn(repo.dir);

    runner.startTask("Grow a.txt");
    expect(await settled(runner, "task-0")).toMatchObject({ filesTouched: ["a.txt"], netLinesAdded: 3, netLinesRemoved: 0 });
  });

  it("keeps empty totals in a folder that is no repository", async () => {
    plainFolder = await createTempFolder();
    await plainFolder.write({ "a.txt": "one\n" });
    model.enqueue(toolAnswer([{ name: "edit_file", arguments: '{"path":"a.txt","content":"two\\n"}' }]), textAnswer("Changed."));
    const { runner } = runnerIn(plainFolder.path);

    runner.startTask("Change a.txt");
    const task = await settled(runner, "task-0");

    expect(await readFile(join(plainFolder.path, "a.txt"), "utf8")).toBe("two\n");
    expect(task.status).toBe("done");
    expect(task.filesTouched ?? []).toEqual([]);
    expect((task.netLinesAdded ?? 0) - (task.netLinesRemoved ?? 0)).toBe(0);
  });
});
