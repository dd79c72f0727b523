// @vitest-environment node
// The background-task runner against the real reference backend and the scripted model, with the
// real tool set writing into real folders and the file totals read from real git, all through the
// host's own handlers.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { createFakeHost } from "../../../test/fixtures/fake-host";
import { createTempRepo, type TempRepo } from "../../../test/fixtures/git-repo";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../test/fixtures/scripted-model";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { startTestServer } from "../../../test/fixtures/test-server";
import { register, type BackendClient } from "../api";
import { createAgentToolSet, type AgentToolBridge, type ApprovalDecision, type ApprovalRequest } from "./agent-tool-set";
import { autonomousTaskPrompt, isActiveTask, type BackgroundTask } from "./background-task";
import { createAgentRequestContext } from "./agent-request-context";
import { createBackgroundTaskRunner, type BackgroundTaskRunner } from "./background-task-runner";
import { createProjectInstructions } from "./project-instructions";
import { createStore } from "./store";

/**
 * These bindings are shared by all the tests and reassigned around each one: beforeEach builds a
 * fresh model, server and signed-up client, while a test that needs files sets `repo` or
 * `plainFolder` itself. Helpers such as `runnerIn` read `client` when they are called, so they
 * must run inside a test, not while the suites are being declared.
 */
let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;
let repo: TempRepo | undefined;
let plainFolder: TempFolder | undefined;
/**
 * Both spies are created once and handed to each runner, so their recorded calls would carry over
 * from test to test without the resets in beforeEach.
 */
const reportError = vi.fn<(message: string) => void>();
const notify = vi.fn<(title: string, body: string) => void>();

beforeEach(async () => {
  // The order matters: the server is given the running model, and the server's address has to
  // exist before it can be put into the environment. The stub comes before `backendClient()` so
  // that the client is created with this test's address already in place.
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
  // Only some tests create a repository or a folder, hence the optional calls. Both bindings are
  // then cleared, so the next test's teardown does not try to remove something that is already
  // gone.
  await repo?.cleanup();
  await plainFolder?.remove();
  repo = plainFolder = undefined;
});

/** What the task looked like while an approval waited for the user. */
interface Seen {
  /**
   * The request's description, which is also the text that `decide` bases its answer on.
   */
  approval: string;
  status: BackgroundTask["status"];
  statusLine: string | undefined;
}

/** The bridge operations of the tool set and the runner, each a request to a real host as the page makes it. */
function hostBridge(): AgentToolBridge {
  const host = createFakeHost();
  // Builds a forwarder that sends the operation's own name and its arguments to the host. The
  // arguments are untyped here, so the cast is what gives each entry its signature; a wrong name
  // is still rejected by the `keyof` constraint.
  const operation = <K extends keyof AgentToolBridge>(name: K) => ((...args: unknown[]) => host.request(name, ...args)) as AgentToolBridge[K];
  return {
    gitStatus: operation("gitStatus"),
    gitDiff: operation("gitDiff"),
    readWorkspaceFile: operation("readWorkspaceFile"),
    writeFile: operation("writeFile"),
    pathExists: operation("pathExists"),
    listWorkspaceFiles: operation("listWorkspaceFiles"),
    searchWorkspace: operation("searchWorkspace"),
    mcpCallTool: operation("mcpCallTool"),
  };
}

// No test here runs a shell command; the agent terminal has its own tests.
const idleTerminal = { spawn: async () => undefined, write: () => undefined, onData: () => () => undefined };

/**
 * A runner over the real tool set in `folder` (none: no workspace), its edit approvals answered with
 * `decide`'s decision for the approval's description. It records how the task stood at each approval
 * and every status line it showed.
 */
function runnerIn(folder: string | null, decide: (description: string) => ApprovalDecision = () => "once") {
  const bridge = hostBridge();
  const workspace = createStore<{ workspacePath: string | null }>({ workspacePath: folder });
  const toolSet = createAgentToolSet({ bridge, workspace, terminal: idleTerminal, consent: { allows: () => false, allow: () => undefined }, mcp: createStore({ connections: [] }) });
  const runner = createBackgroundTaskRunner({ client, bridge, toolSet, workspacePath: () => workspace.getState().workspacePath, reportError, showDesktopNotification: notify });
  const seen: Seen[] = [];
  const statusLines: string[] = [];
  // The subscriber runs on store changes, and the same pending request can still be there on a
  // later one. Remembering requests by identity means each is recorded and answered once, even
  // when two carry the same description.
  const answered = new Set<ApprovalRequest>();
  toolSet.subscribe(() => {
    const request = toolSet.getState().pendingConsent;
    if (!request || answered.has(request)) return;
    // Marked before `resolve` is called, so a store change set off by the answer cannot lead to
    // the same request being handled twice.
    answered.add(request);
    // The newest task stands first in the list, so this is the asking task only while a test runs
    // a single task that needs approval. The snapshot is taken before the answer, because
    // answering lets the task move on.
    const task = runner.getState().tasks[0]!;
    seen.push({ approval: request.description, status: task.status, statusLine: task.statusLine });
    request.resolve(decide(request.description));
  });
  runner.subscribe(() => {
    const line = runner.getState().tasks[0]?.statusLine;
    // Drops only repeats that directly follow each other, since the runner's state also changes
    // for reasons other than the status line. A line that returns after a different one is
    // recorded again.
    if (line !== undefined && line !== statusLines.at(-1)) statusLines.push(line);
  });
  return { runner, seen, statusLines };
}

/** Resolves with the task once it is done or failed. */
function settled(runner: BackgroundTaskRunner, id: string): Promise<BackgroundTask> {
  // An id that never appears in the list leaves the promise pending, so a mistyped id shows up as
  // a test timeout and not as a failed assertion.
  return new Promise((resolve) => {
    const check = () => {
      const task = runner.getState().tasks.find((candidate) => candidate.id === id);
      if (task && !isActiveTask(task)) {
        stop();
        resolve(task);
      }
    };
    const stop = runner.subscribe(check);
    // Catches a task that had already ended before the subscription, for which no further change
    // may come. It has to follow the assignment of `stop`, because `check` calls `stop` and would
    // otherwise hit an uninitialised constant.
    check();
  });
}

const bodies = () => notify.mock.calls.map(([title, body]) => `${title}: ${body}`);

describe("starting tasks", () => {
  it("numbers tasks from task-0, lists the newest first, and finishes one that needs no tools with the model's text", async () => {
    const longGoal = "Summarize the open issues of this project and group them by the area of code they touch.";
    // Guards the fixture: with a goal of 60 characters or fewer, the shortened notification title
    // expected at the end would prove nothing.
    expect(longGoal.length).toBeGreaterThan(60);
    // Answers are queued in the order the tasks start: the padded text belongs to task-0 and shows
    // trimming, the empty one to task-1 and shows the fallback summary.
    model.enqueue(textAnswer("  All tests pass.  "), textAnswer(""));
    const { runner } = runnerIn(null);

    runner.startTask(`  ${longGoal}\n`);
    runner.startTask("Say nothing");
    // A goal of nothing but spaces creates no task, which is why the list below holds two entries.
    runner.startTask("   ");
    // Read without awaiting anything first, so both tasks are still seen as running.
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
    // The two tasks run side by side and may finish in either order, so both lists are sorted
    // before they are compared.
    expect(bodies().sort()).toEqual([`Corvane: "${longGoal.slice(0, 60)}" finished`, 'Corvane: "Say nothing" finished'].sort());
    expect(reportError).not.toHaveBeenCalled();
  });

  it("tells the model the project's facts and its AGENTS.md, as agent mode does", async () => {
    plainFolder = await createTempFolder();
    await plainFolder.write({ "AGENTS.md": "Keep functions small." });
    // Wired by hand because `runnerIn` passes no `agentContext`, which is what supplies the system
    // messages checked below.
    const bridge = hostBridge();
    const workspace = createStore<{ workspacePath: string | null; selectedFilePath: string | null }>({ workspacePath: plainFolder.path, selectedFilePath: null });
    const instructions = createProjectInstructions({ bridge: { ...bridge, onWorkspaceFileChanged: () => () => undefined }, workspace });
    const agentContext = createAgentRequestContext({ bridge: { ...bridge, getSystemInfo: () => ({ shellVersion: "node", platform: "linux x64" }) }, workspace, instructions });
    const toolSet = createAgentToolSet({ bridge, workspace, terminal: idleTerminal, consent: { allows: () => false, allow: () => undefined }, mcp: createStore({ connections: [] }) });
    const runner = createBackgroundTaskRunner({ client, bridge, toolSet, workspacePath: () => plainFolder!.path, reportError, showDesktopNotification: notify, agentContext });
    model.enqueue(textAnswer("Done."));
    runner.startTask("Tidy up");
    await settled(runner, "task-0");
    // Position matters in the checks that follow: the project's facts come as the first system
    // message and the text of AGENTS.md as the second.
    const system = model.requests[0]!.body.messages!.filter((message) => message.role === "system").map((message) => String(message.content));
    expect(system[0]).toContain(`Project folder: ${plainFolder.path.split("/").pop()}`);
    // The folder is a plain temporary one without a git repository, so there is no branch to name.
    expect(system[0]).toContain("no branch");
    expect(system[1]).toContain("Keep functions small.");
  });
});

describe("how a task ends", () => {
  it("fails after 12 rounds with its fixed error and a notification, but no toast", async () => {
    plainFolder = await createTempFolder();
    await plainFolder.write({ "a.txt": "alpha\n" });
    // A fallback is used in place of queued answers so that the model asks for another read each
    // time, however many requests arrive.
    model.setFallback(toolAnswer([{ name: "read_file", arguments: '{"path":"a.txt"}' }], "Looking again."));
    const { runner, statusLines } = runnerIn(plainFolder.path);

    runner.startTask("Read forever");
    const task = await settled(runner, "task-0");

    expect(task).toMatchObject({ status: "failed", error: "Stopped after 12 tool-call rounds without finishing." });
    expect(statusLines).toEqual(Array.from({ length: 12 }, (_, round) => `Reading a.txt — step ${round + 1} of 12`));
    expect(task.log.slice(0, 2)).toEqual([
      { kind: "text", content: "Looking again." },
      { kind: "tool", content: 'Running read_file({"path":"a.txt"})' },
    ]);
    // Twelve rounds with two entries each, the model's text and the tool call, make 24.
    expect(task.log).toHaveLength(24);
    // One request more than there are rounds: the thirteenth answer asks for a tool yet again, and
    // the task fails without adding to the log or the status lines.
    expect(model.requests).toHaveLength(13);
    expect(bodies()).toEqual(['Corvane: "Read forever" failed']);
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    ["the backend cannot be reached", async () => server.close(), /^fetch failed$/],
    ["the model fails", async () => model.enqueue({ steps: [], status: 500, errorMessage: "The model is down" }), /The model is down/],
  ])("fails with the failure's message, a notification and a toast when %s", async (_case, breakIt, message) => {
    const { runner } = runnerIn(null);
    // Broken only now because beforeEach has to register its user through a working backend first.
    // In the first case afterEach closes the server a second time.
    await breakIt();

    runner.startTask("Check the build");
    const task = await settled(runner, "task-0");

    expect(task.status).toBe("failed");
    expect(task.error).toMatch(message);
    expect(bodies()).toEqual(['Corvane: "Check the build" failed']);
    // Exactly one toast, carrying the same message that the task stores. Running out of rounds, by
    // contrast, raises none.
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
        { name: "write_file", arguments: '{"path":"a.txt","content":"one\\ntwo\\nthree\\n"}' },
        { name: "write_file", arguments: '{"path":"b.txt","content":"keep\\n"}' },
      ]),
      toolAnswer([{ name: "write_file", arguments: '{"path":"c.txt","content":"new\\n"}' }], "One more."),
      textAnswer("Edited a and b."),
    );
    // Refuses the only write of the second round and allows both of the first, so one task covers
    // applied and denied edits.
    const { runner, seen, statusLines } = runnerIn(repo.dir, (description) => (description.includes("c.txt") ? "deny" : "once"));

    runner.startTask("Tidy the text files");
    const task = await settled(runner, "task-0");

    // The count covers the writes requested in the current round, not those applied so far: it
    // already says 2 before a.txt is written, and drops to 1 for c.txt in the next round.
    expect(seen).toEqual([
      { approval: "Write the content below to a.txt.", status: "approval", statusLine: "2 files changed — waiting on your review" },
      { approval: "Write the content below to b.txt.", status: "approval", statusLine: "2 files changed — waiting on your review" },
      { approval: "Write the content below to c.txt.", status: "approval", statusLine: "1 file changed — waiting on your review" },
    ]);
    // The review line appears twice in the first round because the task goes back to "Writing
    // b.txt" between the two approvals.
    expect(statusLines).toEqual([
      "Reading a.txt — step 1 of 12",
      "Writing a.txt — step 1 of 12",
      "2 files changed — waiting on your review",
      "Writing b.txt — step 1 of 12",
      "2 files changed — waiting on your review",
      "Writing c.txt — step 2 of 12",
      "1 file changed — waiting on your review",
    ]);
    expect(await repo.read("a.txt")).toBe("one\ntwo\nthree\n");
    // The read must fail, which shows that the denied write never created the file.
    await expect(repo.read("c.txt")).rejects.toThrow();
    // a.txt: +1; b.txt: -1; the refused c.txt adds nothing and returns the task to running.
    expect(task).toMatchObject({ status: "done", result: "Edited a and b.", filesTouched: ["a.txt", "b.txt"], netLinesAdded: 1, netLinesRemoved: 1 });
    // One review notice for each approval, even when two belong to the same round.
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
      toolAnswer([{ name: "write_file", arguments: '{"path":"a.txt","content":"one\\ntwo\\n"}' }]),
      toolAnswer([{ name: "write_file", arguments: '{"path":"a.txt","content":"one\\ntwo\\nthree\\n"}' }]),
      textAnswer("Done."),
    );
    const { runner } = runnerIn(repo.dir);

    runner.startTask("Grow a.txt");
    // Statistics are taken against the commit after each edit. The first edit gives +1 (two), the
    // second gives +2 (two and three), and the sum is 3, although the file has only grown by two
    // lines. The path itself is listed once.
    expect(await settled(runner, "task-0")).toMatchObject({ filesTouched: ["a.txt"], netLinesAdded: 3, netLinesRemoved: 0 });
  });

  it("keeps empty totals in a folder that is no repository", async () => {
    plainFolder = await createTempFolder();
    await plainFolder.write({ "a.txt": "one\n" });
    model.enqueue(toolAnswer([{ name: "write_file", arguments: '{"path":"a.txt","content":"two\\n"}' }]), textAnswer("Changed."));
    const { runner } = runnerIn(plainFolder.path);

    runner.startTask("Change a.txt");
    const task = await settled(runner, "task-0");

    // The edit is still applied without git; only the totals have nothing to draw on.
    expect(await readFile(join(plainFolder.path, "a.txt"), "utf8")).toBe("two\n");
    expect(task.status).toBe("done");
    // Absent and empty both count as no totals, so the test does not depend on whether the runner
    // ever sets these fields.
    expect(task.filesTouched ?? []).toEqual([]);
    expect((task.netLinesAdded ?? 0) - (task.netLinesRemoved ?? 0)).toBe(0);
  });
});
