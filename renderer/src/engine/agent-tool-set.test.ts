// @vitest-environment node
// The agent tool set over the real host's file, git and MCP handlers and real folders; only the agent
// terminal and the user's answers are stand-ins here (the terminal has its own real-shell test).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpConnectionInfo } from "../../../common/bridge/records";
import { createFakeHost } from "../../../test/fixtures/fake-host";
import { stdioFixtureCommand } from "../../../test/fixtures/mcp-fixtures";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { toolStepLabel } from "./agent-tool-arguments";
import { createAgentToolSet, type AgentToolBridge, type AgentToolSet, type ApprovalDecision, type ApprovalRequest } from "./agent-tool-set";
import { createStore } from "./store";

let folder: TempFolder;
beforeEach(async () => {
  folder = await createTempFolder();
  await folder.write({ "notes.txt": "hello\nworld\n", "empty.txt": "", "package.json": JSON.stringify({ scripts: { build: "tsc" } }) });
});
afterEach(() => folder.remove());

/** The bridge operations of the tool set, each a request to a real host as the page makes it. */
function hostBridge(host = createFakeHost()): AgentToolBridge {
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

interface Fixture {
  toolSet: AgentToolSet;
  /** Every approval shown, in order. */
  asked: ApprovalRequest[];
  /** Commands that reached the terminal. */
  ran: string[];
  consent: { granted: boolean; grant(): void };
  workspace: ReturnType<typeof createStore<{ workspacePath: string | null; selectedFilePath: string | null }>>;
  mcp: ReturnType<typeof createStore<{ connections: readonly McpConnectionInfo[] }>>;
}

/** A tool set whose approvals are answered at once with `decide`'s decision. */
function toolSetFor(options: { bridge?: AgentToolBridge | undefined; workspace?: string | null; decide?: (request: ApprovalRequest) => ApprovalDecision | null; connections?: McpConnectionInfo[] } = {}): Fixture {
  const { decide = () => "once" } = options;
  const asked: ApprovalRequest[] = [];
  const ran: string[] = [];
  const consent = {
    granted: false,
    grant() {
      consent.granted = true;
    },
  };
  const workspace = createStore<{ workspacePath: string | null; selectedFilePath: string | null }>({
    workspacePath: options.workspace === undefined ? folder.path : options.workspace,
    selectedFilePath: null,
  });
  const mcp = createStore<{ connections: readonly McpConnectionInfo[] }>({ connections: options.connections ?? [] });
  // Every command finishes at once, printing its output and then what its marker line prints.
  const listeners = new Set<(data: string) => void>();
  const terminal = {
    spawn: async () => undefined,
    write(data: string) {
      const [command, markerLine] = data.split("\n");
      ran.push(command!);
      const printed = markerLine!.replace(/^echo '(.*)'"(.*)"$/, "$1$2");
      queueMicrotask(() => [...listeners].forEach((listener) => listener(`output of ${command}\r\n${printed}\r\n$ `)));
    },
    onData(listener: (data: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const toolSet = createAgentToolSet({ bridge: "bridge" in options ? options.bridge : hostBridge(), workspace, terminal, consent, mcp });
  toolSet.subscribe(() => {
    const request = toolSet.getState().pendingConsent;
    if (!request || asked.includes(request)) return;
    asked.push(request);
    const decision = decide(request);
    if (decision) request.resolve(decision);
  });
  return { toolSet, asked, ran, consent, workspace, mcp };
}

const NO_WORKSPACE = "No workspace folder is open.";
const TERMINAL_DENIED =
  "The user denied permission to run terminal commands. Explain that you need it and suggest they open the Terminal screen to grant access if they change their mind.";

describe("executeTool", () => {
  it.each<{ case: string; tool: string; args: string; workspace?: null; decision?: ApprovalDecision; noBridge?: true; result: string | RegExp }>([
    { case: "git status without a workspace", tool: "git_status", args: "{}", workspace: null, result: NO_WORKSPACE },
    { case: "git diff without a workspace", tool: "git_diff", args: "{}", workspace: null, result: NO_WORKSPACE },
    { case: "read without a workspace", tool: "read_file", args: '{"path":"notes.txt"}', workspace: null, result: NO_WORKSPACE },
    { case: "edit without a workspace", tool: "edit_file", args: '{"path":"a.txt"}', workspace: null, result: NO_WORKSPACE },
    { case: "git status with no host answer", tool: "git_status", args: "", noBridge: true, result: '{"error":"unavailable"}' },
    { case: "git diff of a folder without changes", tool: "git_diff", args: "{}", result: "(no diff)" },
    { case: "read with no path", tool: "read_file", args: "{}", result: "No path was given." },
    { case: "read with malformed JSON", tool: "read_file", args: '{"path": "notes.txt"', result: "No path was given." },
    { case: "read with a path that is not text", tool: "read_file", args: '{"path": 7}', result: "No path was given." },
    { case: "read with empty arguments", tool: "read_file", args: "", result: "No path was given." },
    { case: "read of a file", tool: "read_file", args: '{"path":"notes.txt"}', result: "notes.txt (2 lines)\n1\thello\n2\tworld" },
    { case: "read of an empty file", tool: "read_file", args: '{"path":"empty.txt"}', result: "(empty file)" },
    { case: "read outside the workspace", tool: "read_file", args: '{"path":"../secret.txt"}', result: "Error: could not read ../secret.txt (Refusing to read outside the open workspace folder.)." },
    { case: "read of a missing file", tool: "read_file", args: '{"path":"gone.txt"}', result: /^Error: could not read gone\.txt \(ENOENT: .+\)\.$/ },
    { case: "edit with no path", tool: "edit_file", args: '{"content":"x"}', result: "No path was given." },
    { case: "write refused by the user", tool: "write_file", args: '{"path":"notes.txt","content":"changed"}', decision: "deny", result: "User rejected the edit — file not changed." },
    { case: "write outside the workspace", tool: "write_file", args: '{"path":"../escape.txt","content":"x"}', result: "Error: could not write ../escape.txt (Refusing to write outside the open workspace folder.)." },
    { case: "write with a final line feed", tool: "write_file", args: '{"path":"new.txt","content":"a\\nb\\n"}', result: "Applied: wrote 3 lines to new.txt.\n--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1,2 @@\n+a\n+b" },
    { case: "write with no content", tool: "write_file", args: '{"path":"blank.txt","content":12}', result: "Applied: wrote 1 lines to blank.txt." },
    { case: "command missing", tool: "run_terminal_command", args: "{}", result: "No command was given." },
    { case: "command blank", tool: "run_terminal_command", args: '{"command":"   "}', result: "No command was given." },
    { case: "command refused by the user", tool: "run_terminal_command", args: '{"command":"ls"}', decision: "deny", result: TERMINAL_DENIED },
    { case: "command approved", tool: "run_terminal_command", args: '{"command":"ls"}', result: "output of ls" },
    { case: "a script the package lacks", tool: "run_tests", args: "{}", result: 'No "test" script found in package.json.' },
    { case: "a script refused by the user", tool: "build", args: "{}", decision: "deny", result: "Denied by user — command not run." },
    { case: "a script approved", tool: "build", args: "{}", result: "PASS: output of npm run build" },
    { case: "a script without a workspace", tool: "lint", args: "{}", workspace: null, result: 'No "lint" script found in package.json.' },
    { case: "MCP call refused by the user", tool: "mcp__ghost__ping", args: "{}", decision: "deny", result: "Denied by user — tool not called." },
    { case: "MCP server not connected", tool: "mcp__ghost__ping", args: "{}", result: 'MCP tool error: No connected MCP server with id "ghost"' },
    { case: "MCP call with no host answer", tool: "mcp__ghost__ping", args: "{}", noBridge: true, result: "MCP call failed: no response from main process." },
    { case: "an unknown tool", tool: "delete_everything", args: "{}", result: "Unknown tool: delete_everything" },
  ])("$case", async ({ tool, args, workspace, decision = "once", noBridge, result }) => {
    const { toolSet } = toolSetFor({ workspace, decide: () => decision, ...(noBridge ? { bridge: undefined } : {}) });
    const answer = await toolSet.executeTool(tool, args);
    if (typeof result === "string") expect(answer).toBe(result);
    else expect(answer).toMatch(result);
  });

  it("writes an approved edit to disk and leaves a refused one unchanged", async () => {
    await toolSetFor().toolSet.executeTool("write_file", '{"path":"notes.txt","content":"approved\\n"}');
    expect(await readFile(join(folder.path, "notes.txt"), "utf8")).toBe("approved\n");
    await toolSetFor({ decide: () => "deny" }).toolSet.executeTool("write_file", '{"path":"notes.txt","content":"refused"}');
    expect(await readFile(join(folder.path, "notes.txt"), "utf8")).toBe("approved\n");
    await expect(readFile(join(folder.path, "..", "escape.txt"), "utf8")).rejects.toThrow();
  });

  it("passes the diff's file and reads staged as yes for anything but false, 0, null or empty text", async () => {
    const calls: unknown[][] = [];
    const bridge = { ...hostBridge(), gitDiff: async (...args: unknown[]) => (calls.push(args), { isRepo: true, diff: "" }) } as AgentToolBridge;
    const { toolSet } = toolSetFor({ bridge });
    for (const args of ['{"file_path":"a.ts","staged":"yes"}', '{"staged":1}', '{"staged":{}}', '{"staged":0}', '{"staged":""}', '{"staged":null}', '{"file_path":3,"staged":false}']) {
      await toolSet.executeTool("git_diff", args);
    }
    expect(calls.map(([, file, staged]) => [file, staged])).toEqual([
      ["a.ts", true],
      [undefined, true],
      [undefined, true],
      [undefined, false],
      [undefined, false],
      [undefined, false],
      [undefined, false],
    ]);
  });
});

describe("tool definitions", () => {
  const connections: McpConnectionInfo[] = [
    { id: "a1", name: "Files", status: "connected", tools: [{ name: "get__file", description: null, inputSchema: { type: "object", properties: { path: { type: "string" } } } }] },
    { id: "b2", name: "Broken", status: "error", error: "spawn ENOENT" },
    { id: "c3", name: "Docs", status: "connected", tools: [{ name: "search", description: "Search the docs.", inputSchema: { type: "object" } }] },
  ];
  const names = (toolSet: AgentToolSet) => toolSet.getState().toolSchemas.map((tool) => tool.function.name);

  it("lists the terminal alone without a workspace, all eleven with one, then the connected servers' tools", () => {
    const { toolSet, workspace, mcp } = toolSetFor({ workspace: null, connections });
    expect(names(toolSet)).toEqual(["run_terminal_command", "mcp__a1__get__file", "mcp__c3__search"]);
    workspace.setState({ workspacePath: folder.path });
    expect(names(toolSet)).toEqual(["run_terminal_command", "git_status", "git_diff", "list_files", "search_files", "read_file", "edit_file", "write_file", "run_tests", "build", "lint", "mcp__a1__get__file", "mcp__c3__search"]);
    const listed = toolSet.getState().toolSchemas;
    workspace.setState({ selectedFilePath: "notes.txt" });
    expect(toolSet.getState().toolSchemas).toBe(listed);
    mcp.setState({ connections: [] });
    expect(names(toolSet)).toHaveLength(11);
  });

  it("describes a tool without a description by its name and server, and keeps the server's schema", () => {
    const tools = toolSetFor({ connections }).toolSet.getState().toolSchemas;
    expect(tools.find((tool) => tool.function.name === "mcp__a1__get__file")?.function).toEqual({
      name: "mcp__a1__get__file",
      description: 'Tool "get__file" from the MCP server "Files".',
      parameters: { type: "object", properties: { path: { type: "string" } } },
    });
    expect(tools.find((tool) => tool.function.name === "mcp__c3__search")?.function.description).toBe("Search the docs.");
  });

  it("calls mcp__a1__get__file back as the tool get__file on the server a1, after asking with the server's name", async () => {
    const calls: unknown[][] = [];
    const bridge = { ...hostBridge(), mcpCallTool: async (...args: unknown[]) => (calls.push(args), { ok: true, result: { content: [{ type: "text", text: "hi" }] } }) } as AgentToolBridge;
    const { toolSet, asked } = toolSetFor({ bridge, connections });
    expect(await toolSet.executeTool("mcp__a1__get__file", '{"path":"README.md"}')).toBe('{"content":[{"type":"text","text":"hi"}]}');
    expect(calls).toEqual([["a1", "get__file", { path: "README.md" }]]);
    expect(asked.map(({ kind, title, description, command }) => ({ kind, title, description, command }))).toEqual([
      { kind: "mcp", title: "Corvane wants to use a connected server", description: 'Call "get__file" on the connected "Files" MCP server.', command: '{\n  "path": "README.md"\n}' },
    ]);
  });
});

describe("a real MCP server", () => {
  it("offers a connected stdio server's tools and calls one after approval", async () => {
    const host = createFakeHost();
    const connection = (await host.request("mcpConnect", { id: "fx", name: "Fixture", type: "local", ...stdioFixtureCommand(), url: "", authMode: "oauth" })) as McpConnectionInfo;
    try {
      const { toolSet, asked } = toolSetFor({ bridge: hostBridge(host), connections: [connection] });
      const offered = toolSet.getState().toolSchemas.filter((tool) => tool.function.name.startsWith("mcp__"));
      expect(offered.map(({ function: { name, description } }) => [name, description])).toEqual([
        ["mcp__fx__echo", "Answers the text it is given."],
        ["mcp__fx__pid", 'Tool "pid" from the MCP server "Fixture".'],
      ]);
      expect(offered[0]!.function.parameters).toMatchObject({ type: "object", properties: { text: { type: "string" } }, required: ["text"] });

      const answer = JSON.parse(await toolSet.executeTool("mcp__fx__echo", '{"text":"over the wire"}')) as { content: unknown };
      expect(answer.content).toEqual([{ type: "text", text: "echo: over the wire" }]);
      expect(asked.map((request) => request.description)).toEqual(['Call "echo" on the connected "Fixture" MCP server.']);
    } finally {
      await host.request("mcpDisconnect", "fx");
    }
  }, 30_000);
});

describe("the undo journal", () => {
  it("journals an edit made for a chat message, so its undo restores an edited file and deletes a created one", async () => {
    const data = await createTempFolder();
    try {
      const host = createFakeHost({ dataDir: data.path });
      const bridge = { ...hostBridge(host), journalRecord: ((...args: unknown[]) => host.request("journalRecord", ...args)) as AgentToolBridge["journalRecord"] };
      const { toolSet } = toolSetFor({ bridge });
      const origin = { sessionId: "session-1", message: 1 };
      await toolSet.executeTool("write_file", '{"path":"notes.txt","content":"rewritten\\n"}', origin);
      await toolSet.executeTool("write_file", '{"path":"created.txt","content":"new\\n"}', origin);
      // Without a chat message (a background task) nothing is journaled.
      await toolSet.executeTool("write_file", '{"path":"task.txt","content":"task\\n"}');
      expect(await host.request("journalList", "session-1")).toEqual([{ message: 1, files: ["notes.txt", "created.txt"] }]);

      expect(await host.request("journalUndo", "session-1", 1)).toEqual({ restored: ["notes.txt", "created.txt"], skipped: [] });
      expect(await readFile(join(folder.path, "notes.txt"), "utf8")).toBe("hello\nworld\n");
      await expect(readFile(join(folder.path, "created.txt"), "utf8")).rejects.toThrow(/ENOENT/);
      expect(await readFile(join(folder.path, "task.txt"), "utf8")).toBe("task\n");
    } finally {
      await data.remove();
    }
  });
});

describe("approvals", () => {
  it("asks a terminal approval with the command, and none once the terminal consent is granted; edits and MCP calls ask every time", async () => {
    const { toolSet, asked, consent, ran } = toolSetFor();
    await toolSet.executeTool("run_terminal_command", '{"command":"git log"}');
    expect(asked.map(({ kind, title, description, command }) => ({ kind, title, description, command }))).toEqual([
      {
        kind: "terminal",
        title: "Corvane wants to run a command",
        description: "The AI wants to run a terminal command on your machine to help answer your request. This opens a real shell — same as any terminal app.",
        command: "git log",
      },
    ]);
    consent.grant();
    expect(await toolSet.executeTool("build", "{}")).toBe("PASS: output of npm run build");
    await toolSet.executeTool("write_file", '{"path":"a.txt","content":"x"}');
    await toolSet.executeTool("mcp__ghost__ping", "{}");
    expect(asked.map((request) => request.kind)).toEqual(["terminal", "edit", "mcp"]);
    expect(ran).toEqual(["git log", "npm run build"]);
  });

  it("grants the terminal consent on always, which also answers a command still waiting", async () => {
    const { toolSet, asked, consent, ran } = toolSetFor({ decide: () => null });
    const first = toolSet.executeTool("run_terminal_command", '{"command":"echo one"}');
    const second = toolSet.executeTool("run_terminal_command", '{"command":"echo two"}');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toHaveLength(1);
    asked[0]!.resolve("always");
    expect(await Promise.all([first, second])).toEqual(["output of echo one", "output of echo two"]);
    expect(consent.granted).toBe(true);
    expect(asked).toHaveLength(1);
    expect(ran).toEqual(["echo one", "echo two"]);
  });

  it("shows a long edit's first 2000 characters and names its full length", async () => {
    const content = "x".repeat(5000);
    const { toolSet, asked } = toolSetFor();
    await toolSet.executeTool("write_file", JSON.stringify({ path: "big.txt", content }));
    expect(asked[0]).toMatchObject({ kind: "edit", title: "Corvane wants to edit a file", description: "Write the content below to big.txt." });
    expect(asked[0]!.command).toBe(`${"x".repeat(2000)}\n… (truncated, 5000 chars total)`);
    expect(await readFile(join(folder.path, "big.txt"), "utf8")).toBe(content);
  });

  it.each([
    { case: "a new file, all lines added", path: "new.txt", content: "one\ntwo\n", diff: "--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1,2 @@\n+one\n+two" },
    { case: "an edited file, against what is on disk", path: "notes.txt", content: "hello\nthere\n", diff: "--- a/notes.txt\n+++ b/notes.txt\n@@ -1,2 +1,2 @@\n hello\n-world\n+there" },
    { case: "a file that cannot be read, shown as new", path: "folder", content: "x", diff: "--- /dev/null\n+++ b/folder\n@@ -0,0 +1 @@\n+x" },
  ])("shows the change of $case above the content", async ({ path, content, diff }) => {
    await folder.write({ "folder/": "" });
    const { toolSet, asked } = toolSetFor({ decide: () => "deny" });
    await toolSet.executeTool("write_file", JSON.stringify({ path, content }));
    expect(asked[0]).toMatchObject({ kind: "edit", command: content, diff });
  });

  it("cuts a long MCP argument record at 2000 characters", async () => {
    const { toolSet, asked } = toolSetFor();
    await toolSet.executeTool("mcp__ghost__ping", JSON.stringify({ text: "y".repeat(3000) }));
    expect(asked[0]!.command).toBe(`${JSON.stringify({ text: "y".repeat(3000) }, null, 2).slice(0, 2000)}\n… (truncated)`);
  });

  it("shows two requests asked at once one after the other, each answer reaching its own caller", async () => {
    const { toolSet, asked } = toolSetFor({ decide: () => null });
    const chatEdit = toolSet.executeTool("write_file", '{"path":"chat.txt","content":"from chat"}');
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const taskEdit = toolSet.executeTool("write_file", '{"path":"task.txt","content":"from task"}');
    // The second edit reads its file, then waits behind the first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked.map((request) => request.description)).toEqual(["Write the content below to chat.txt."]);
    asked[0]!.resolve("deny");
    asked[0]!.resolve("once");
    expect(await chatEdit).toBe("User rejected the edit — file not changed.");
    await vi.waitFor(() => expect(toolSet.getState().pendingConsent?.description).toBe("Write the content below to task.txt."));
    asked[1]!.resolve("once");
    expect(await taskEdit).toBe("Applied: wrote 1 lines to task.txt.\n--- /dev/null\n+++ b/task.txt\n@@ -0,0 +1 @@\n+from task");
    expect(toolSet.getState().pendingConsent).toBeNull();
    await expect(readFile(join(folder.path, "chat.txt"), "utf8")).rejects.toThrow();
  });
});

describe("toolStepLabel", () => {
  it.each([
    ["edit_file", '{"path":"src/a.ts"}', "Editing src/a.ts"],
    ["edit_file", "not json", "Editing a file"],
    ["read_file", '{"path":"README.md"}', "Reading README.md"],
    ["read_file", '{"path":1}', "Reading a file"],
    ["write_file", '{"path":"new.ts"}', "Writing new.ts"],
    ["list_files", '{"glob":"src/**/*.ts"}', "Listing src/**/*.ts"],
    ["list_files", "{}", "Listing files"],
    ["search_files", '{"pattern":"TODO"}', "Searching for TODO"],
    ["run_tests", "", "Running test suite"],
    ["build", "", "Running build"],
    ["lint", "", "Running linter"],
    ["run_terminal_command", '{"command":"ls -la"}', "Running ls -la"],
    ["run_terminal_command", "{}", "Running a command"],
    ["git_status", "", "Checking git status"],
    ["git_diff", "", "Reading git diff"],
    ["mcp__a1__get__file", "{}", "Calling get__file"],
    ["mcp__a1", "{}", "Calling mcp__a1"],
    ["constructor", "{}", "Running constructor"],
  ])("%s %s → %s", (name, args, label) => {
    expect(toolStepLabel({ name, arguments: args })).toBe(label);
  });
});
