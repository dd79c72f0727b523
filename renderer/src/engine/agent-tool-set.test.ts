// @vitest-environment node
// The agent tool set over the real host's file, git and MCP handlers and real folders; only the agent
// terminal and the user's answers are stand-ins here (the terminal has its own real-shell test).
import { readFile, realpath, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpConnectionInfo } from "../../../common/bridge/records";
import { createFakeHost } from "../../../test/fixtures/fake-host";
import { stdioFixtureCommand } from "../../../test/fixtures/mcp-fixtures";
import { createTempFolder, type TempFolder } from "../../../test/fixtures/temp-folder";
import { toolStepLabel } from "./agent-tool-arguments";
import { createAgentCommandConsent, type AgentCommandConsent } from "./agent-command-consent";
import { createAgentUnsandboxedConsent } from "./agent-unsandboxed-consent";
import { createAgentToolSet, type AgentToolBridge, type AgentToolSet, type ApprovalDecision, type ApprovalRequest } from "./agent-tool-set";
import { createStore } from "./store";

/**
 * Replaced before each test, and read by `toolSetFor` when it is called. A tool set therefore has
 * to be made inside a test: at `describe` time there is no folder yet.
 */
let folder: TempFolder;
beforeEach(async () => {
  folder = await createTempFolder();
  // The tests lean on these contents. `notes.txt` has two lines and a final line feed, which the
  // read, diff and undo expectations spell out, and `package.json` has a `build` script alone, so
  // `run_tests` answers that there is no "test" script.
  await folder.write({ "notes.txt": "hello\nworld\n", "empty.txt": "", "package.json": JSON.stringify({ scripts: { build: "tsc" } }) });
});
afterEach(() => folder.remove());

/** The bridge operations of the tool set, each a request to a real host as the page makes it. */
function hostBridge(host = createFakeHost()): AgentToolBridge {
  // Turns an operation's name into a function that passes its arguments on to the host unchanged.
  // `request` takes any name and arguments, so the cast gives each function back its own type from
  // the bridge.
  const operation = <K extends keyof AgentToolBridge>(name: K) => ((...args: unknown[]) => host.request(name, ...args)) as AgentToolBridge[K];
  // `sandboxPlan` and `journalRecord` are left out, so a tool set over this bridge runs commands
  // without a sandbox and journals nothing. The tests of those two add the operation to a copy of
  // this object.
  return {
    gitStatus: operation("gitStatus"),
    gitDiff: operation("gitDiff"),
    readWorkspaceFile: operation("readWorkspaceFile"),
    writeFile: operation("writeFile"),
    pathExists: operation("pathExists"),
    listWorkspaceFiles: operation("listWorkspaceFiles"),
    searchWorkspace: operation("searchWorkspace"),
    mcpCallTool: operation("mcpCallTool"),
    realFolderPath: operation("realFolderPath"),
  };
}

/** A key-value store in memory, as the page's would keep it. */
function memoryStorage() {
  // A map of its own for each call: the two consents in `toolSetFor` get separate storages, so a
  // folder allowed in one does not show up in the other. A key that was not set reads as null, as
  // in the browser's storage.
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
}

/**
 * What a test holds on to after `toolSetFor`. `asked`, `ran` and `under` are live arrays that grow
 * while the tool set works, so they are read after the call, or the wait, that fills them. `ran`
 * and `under` grow together: the same index in both is the same command.
 */
interface Fixture {
  toolSet: AgentToolSet;
  /** Every approval shown, in order. */
  asked: ApprovalRequest[];
  /** Commands that reached the terminal. */
  ran: string[];
  /** What each command ran under: the sandbox's words before it, empty when it ran in the shell itself. */
  under: string[];
  /**
   * Folders whose commands run outside the sandbox. It has the same type as `consent`, which holds
   * the folders whose commands run without asking, but the two are independent: a folder listed
   * here still gets its approval dialog.
   */
  unsandboxed: AgentCommandConsent;
  consent: AgentCommandConsent;
  /**
   * A test changes the open folder through this store while the tool set is in use, which is how
   * the tests move to another project between two commands.
   */
  workspace: ReturnType<typeof createStore<{ workspacePath: string | null; selectedFilePath: string | null }>>;
  mcp: ReturnType<typeof createStore<{ connections: readonly McpConnectionInfo[] }>>;
}

/** Listed as connected, though the host holds no connection of it. */
const GHOST: McpConnectionInfo = { id: "ghost", name: "Ghost", status: "connected", tools: [{ name: "ping", description: null, inputSchema: { type: "object" } }] };

/** A tool set whose approvals are answered at once with `decide`'s decision. */
function toolSetFor(options: { bridge?: AgentToolBridge | undefined; workspace?: string | null; decide?: (request: ApprovalRequest) => ApprovalDecision | null; connections?: McpConnectionInfo[] } = {}): Fixture {
  // By default each request is allowed for that one time. A `decide` that returns null leaves the
  // request open, and the test answers it later through `asked[n].resolve`.
  const { decide = () => "once" } = options;
  const asked: ApprovalRequest[] = [];
  const ran: string[] = [];
  const under: string[] = [];
  const consent = createAgentCommandConsent(memoryStorage());
  const unsandboxed = createAgentUnsandboxedConsent(memoryStorage());
  // An absent or undefined `workspace` means the test's temp folder, and null means that no folder
  // is open. `??` would not do here, since it would turn null into the temp folder as well.
  const workspace = createStore<{ workspacePath: string | null; selectedFilePath: string | null }>({
    workspacePath: options.workspace === undefined ? folder.path : options.workspace,
    selectedFilePath: null,
  });
  // With no connections given, `GHOST` is listed, so `ghost_ping` is offered and can be approved,
  // while the real host answers that it has no such server.
  const mcp = createStore<{ connections: readonly McpConnectionInfo[] }>({ connections: options.connections ?? [GHOST] });
  // Every command finishes at once with exit code 0, printing its output between the lines its typed
  // line prints.
  const listeners = new Set<(data: string) => void>();
  // Has no `exited` field, so it reads as undefined and the shell counts as still running.
  // Spawning does nothing; all the work is in `write`.
  const terminal = {
    spawn: async () => undefined,
    write(data: string) {
      // Takes the typed line apart again. For `'__CORVANE_BEGIN_' '1700__'; eval "$(printf '%b'
      // 'ls')" <` it yields id 1700, no prefix and `ls`; in the sandboxed form the prefix is all
      // that stands before `/bin/sh -c`. A line of another shape makes `exec` return null and the
      // destructuring throw, so a change to `commandLine` has to be made here too. The line typed
      // to stop a command is of another shape.
      const [, id, prefix, encoded] = /'__CORVANE_BEGIN_' '(\d+)__'; (?:eval|(.*) \/bin\/sh -c) "\$\(printf '%b' '(.*?)'\)" </.exec(data)!;
      // Undoes the octal escapes one byte at a time: `\0012` becomes a line feed. A character of
      // several bytes would come back as several characters (é is typed as `\0303\0251`), so the
      // commands in these tests keep to ASCII.
      const command = encoded!.replace(/\\0([0-7]{3})/g, (_, code: string) => String.fromCharCode(parseInt(code, 8)));
      ran.push(command);
      under.push(prefix ?? "");
      // Built like a real session: the echo of the typed line first, where the marker is still in
      // two halves, then the whole start line, the output, and the end line whose `_0__` carries
      // exit code 0. The trailing prompt has to be left out of the command's output as well.
      const printed = `$ ${data}\r\n__CORVANE_BEGIN_${id}__\r\noutput of ${command}\r\n__CORVANE_END_${id}_0__\r\n$ `;
      // Delivered after `write` has returned, as a real terminal would. Output sent from inside
      // `write` would finish the command before the runner has told its watcher that it started.
      // The list is copied first, because a listener unsubscribes itself on seeing the end line.
      queueMicrotask(() => [...listeners].forEach((listener) => listener(printed)));
    },
    onData(listener: (data: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // `in` tells a bridge given as undefined, meaning no host at all, from one not given, which gets
  // the real host. A plain `??` or a default value would make the cases without a host impossible
  // to write.
  const toolSet = createAgentToolSet({ bridge: "bridge" in options ? options.bridge : hostBridge(), workspace, terminal, consent, unsandboxed, mcp });
  // Plays the user: looks at the pending request on each change of the tool set's state. The same
  // request can still be pending when something else changes, so it is recognised by identity and
  // recorded and answered once. It goes into `asked` before it is answered, so that a notification
  // set off by the answer finds it there already.
  toolSet.subscribe(() => {
    const request = toolSet.getState().pendingConsent;
    if (!request || asked.includes(request)) return;
    asked.push(request);
    const decision = decide(request);
    if (decision) request.resolve(decision);
  });
  return { toolSet, asked, ran, under, consent, unsandboxed, workspace, mcp };
}

const NO_WORKSPACE = "No workspace folder is open.";
const TERMINAL_DENIED = "The user denied permission to run this command, so it did not run. Explain why you need it; the user can allow it when you ask again.";

describe("executeTool", () => {
  // A row without `workspace` uses the temp folder, and one without `decision` is approved. A text
  // result must equal the whole answer, while a pattern is for messages whose wording comes from
  // the system. Unreadable JSON, a missing field and one of the wrong kind all lead to the same
  // "No path was given.". In the write rows the count includes the empty piece after the last line
  // feed, so "a\nb\n" is told as 3 lines though its diff adds 2.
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
    { case: "command approved", tool: "run_terminal_command", args: '{"command":"ls"}', result: "output of ls\nExit code: 0" },
    { case: "a script the package lacks", tool: "run_tests", args: "{}", result: 'No "test" script found in package.json.' },
    { case: "a script refused by the user", tool: "build", args: "{}", decision: "deny", result: "Denied by user — command not run." },
    { case: "a script approved", tool: "build", args: "{}", result: "PASS: output of npm run build\nExit code: 0" },
    { case: "a script without a workspace", tool: "lint", args: "{}", workspace: null, result: 'No "lint" script found in package.json.' },
    { case: "MCP call refused by the user", tool: "ghost_ping", args: "{}", decision: "deny", result: "Denied by user — tool not called." },
    { case: "MCP server not connected", tool: "ghost_ping", args: "{}", result: 'MCP tool error: No connected MCP server with id "ghost"' },
    { case: "MCP call with no host answer", tool: "ghost_ping", args: "{}", noBridge: true, result: "MCP call failed: no response from main process." },
    { case: "an unknown tool", tool: "delete_everything", args: "{}", result: "Unknown tool: delete_everything" },
  ])("$case", async ({ tool, args, workspace, decision = "once", noBridge, result }) => {
    // The `bridge` key is added for the rows without a host and left out for the others. Passing
    // `bridge: undefined` in each row would take the host away from all of them.
    const { toolSet } = toolSetFor({ workspace, decide: () => decision, ...(noBridge ? { bridge: undefined } : {}) });
    const answer = await toolSet.executeTool(tool, args);
    if (typeof result === "string") expect(answer).toBe(result);
    else expect(answer).toMatch(result);
  });

  it("writes an approved edit to disk and leaves a refused one unchanged", async () => {
    await toolSetFor().toolSet.executeTool("write_file", '{"path":"notes.txt","content":"approved\\n"}');
    expect(await readFile(join(folder.path, "notes.txt"), "utf8")).toBe("approved\n");
    // A second tool set over the same folder, so the refused write meets the file as the approved
    // one left it.
    await toolSetFor({ decide: () => "deny" }).toolSet.executeTool("write_file", '{"path":"notes.txt","content":"refused"}');
    expect(await readFile(join(folder.path, "notes.txt"), "utf8")).toBe("approved\n");
    // The path that the "write outside the workspace" row asks for: nothing may exist there,
    // beside the folder.
    await expect(readFile(join(folder.path, "..", "escape.txt"), "utf8")).rejects.toThrow();
  });

  it("passes the diff's file and reads staged as yes for anything but false, 0, null or empty text", async () => {
    const calls: unknown[][] = [];
    // The real bridge with `gitDiff` replaced by one that notes its arguments and reports an empty
    // diff. The cast is needed because the replacement takes arguments of any type.
    const bridge = { ...hostBridge(), gitDiff: async (...args: unknown[]) => (calls.push(args), { isRepo: true, diff: "" }) } as AgentToolBridge;
    const { toolSet } = toolSetFor({ bridge });
    for (const args of ['{"file_path":"a.ts","staged":"yes"}', '{"staged":1}', '{"staged":{}}', '{"staged":0}', '{"staged":""}', '{"staged":null}', '{"file_path":3,"staged":false}']) {
      await toolSet.executeTool("git_diff", args);
    }
    // The first argument is skipped and the file and the flag are compared. The calls were awaited
    // one by one, so they stand in the order of the inputs. An empty object counts as yes, and a
    // `file_path` of 3 is not text, so it arrives as undefined, the same as no file.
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
  // Three servers for three rules: a tool without a description whose name holds a double
  // underscore, a server in error that has no tools to offer, and a tool with a description of its
  // own.
  const connections: McpConnectionInfo[] = [
    { id: "a1", name: "Files", status: "connected", tools: [{ name: "get__file", description: null, inputSchema: { type: "object", properties: { path: { type: "string" } } } }] },
    { id: "b2", name: "Broken", status: "error", error: "spawn ENOENT" },
    { id: "c3", name: "Docs", status: "connected", tools: [{ name: "search", description: "Search the docs.", inputSchema: { type: "object" } }] },
  ];
  const names = (toolSet: AgentToolSet) => toolSet.getState().toolSchemas.map((tool) => tool.function.name);

  it("lists the terminal alone without a workspace, all eleven with one, then the connected servers' tools", () => {
    const { toolSet, workspace, mcp } = toolSetFor({ workspace: null, connections });
    expect(names(toolSet)).toEqual(["run_terminal_command", "files_get__file", "docs_search"]);
    // The new list is read straight after the change, with no waiting, so the schemas have to be
    // brought up to date within `setState` itself.
    workspace.setState({ workspacePath: folder.path });
    expect(names(toolSet)).toEqual(["run_terminal_command", "git_status", "git_diff", "list_files", "search_files", "read_file", "edit_file", "write_file", "run_tests", "build", "lint", "files_get__file", "docs_search"]);
    const listed = toolSet.getState().toolSchemas;
    workspace.setState({ selectedFilePath: "notes.txt" });
    // Compared by identity. Selecting another file has no bearing on the tools, so the list must
    // stay the very same array and not be an equal copy, or whoever compares it would see a
    // change.
    expect(toolSet.getState().toolSchemas).toBe(listed);
    mcp.setState({ connections: [] });
    // One terminal tool, two for git, five for files and three scripts.
    expect(names(toolSet)).toHaveLength(11);
  });

  it("describes a tool without a description by its name and server, and keeps the server's schema", () => {
    const tools = toolSetFor({ connections }).toolSet.getState().toolSchemas;
    expect(tools.find((tool) => tool.function.name === "files_get__file")?.function).toEqual({
      name: "files_get__file",
      description: 'Tool "get__file" from the MCP server "Files".',
      parameters: { type: "object", properties: { path: { type: "string" } } },
    });
    expect(tools.find((tool) => tool.function.name === "docs_search")?.function.description).toBe("Search the docs.");
  });

  it("calls files_get__file back as the tool get__file on the server a1, after asking with the server's name", async () => {
    const calls: unknown[][] = [];
    const bridge = { ...hostBridge(), mcpCallTool: async (...args: unknown[]) => (calls.push(args), { ok: true, result: { content: [{ type: "text", text: "hi" }] } }) } as AgentToolBridge;
    const { toolSet, asked } = toolSetFor({ bridge, connections });
    // The model gets the `result` part as JSON, without the `ok` around it.
    expect(await toolSet.executeTool("files_get__file", '{"path":"README.md"}')).toBe('{"content":[{"type":"text","text":"hi"}]}');
    // A name is only ever looked up, never taken apart.
    expect(await toolSet.executeTool("mcp__a1__get__file", "{}")).toBe("Unknown tool: mcp__a1__get__file");
    // The server's id and the tool's own name reach the host, not the name the model used. The
    // unknown name led to no call here and to no dialog below.
    expect(calls).toEqual([["a1", "get__file", { path: "README.md" }]]);
    expect(asked.map(({ kind, title, description, command }) => ({ kind, title, description, command }))).toEqual([
      { kind: "mcp", title: "Corvane wants to use a connected server", description: 'Call "get__file" on the connected "Files" MCP server.', command: '{\n  "path": "README.md"\n}' },
    ]);
    expect(["files_get__file", "read_file", "mcp__a1__get__file"].map((name) => toolSet.displayName!(name))).toEqual(["Files · get__file", "read_file", "mcp__a1__get__file"]);
  });

  it("leaves out the tools past a request's limit and says so once per set of left-out tools", () => {
    const many = (count: number): McpConnectionInfo => ({
      id: "big",
      name: "Big",
      status: "connected",
      tools: Array.from({ length: count }, (_, index) => ({ name: `t${index}`, description: null, inputSchema: { type: "object" } })),
    });
    const { toolSet, mcp } = toolSetFor({ connections: [many(130)] });
    const { toolSchemas, leftOutTools } = toolSet.getState();
    // 128 places less the 11 built-in tools leave 117 for the server: t0 to t116 fit, and the 13
    // from t117 to t129 do not.
    expect(toolSchemas).toHaveLength(128);
    expect(leftOutTools?.map((tool) => tool.toolName)).toEqual(["t117", "t118", "t119", "t120", "t121", "t122", "t123", "t124", "t125", "t126", "t127", "t128", "t129"]);
    // This list holds no MCP tool, so there is nothing to tell. Asking here must not use up the
    // notice either: the next call, with the full list, still gets it.
    expect(toolSet.leftOutNotice!(toolSchemas.filter((tool) => tool.function.name === "read_file"))).toBeNull();
    expect(toolSet.leftOutNotice!(toolSchemas)).toMatch(/^13 MCP tools were not offered to the AI, .* Left out — "Big": t117, t118, .*, t129\./);
    expect(toolSet.leftOutNotice!(toolSchemas)).toBeNull();
    mcp.setState({ connections: [many(129)] });
    // With 129 tools the ones left out are t117 to t128. That is another set than before, so the
    // notice comes again, now for 12.
    expect(toolSet.leftOutNotice!(toolSet.getState().toolSchemas)).toMatch(/^12 MCP tools were not offered/);
  });
});

describe("a real MCP server", () => {
  it("offers a connected stdio server's tools and calls one after approval", async () => {
    const host = createFakeHost();
    // The connection lives in this host, so the bridge below has to be made over the same one.
    // With a host of its own, the call would end like that of `GHOST`, with no connected server.
    const connection = (await host.request("mcpConnect", { id: "fx", name: "Fixture", type: "local", ...stdioFixtureCommand(), url: "", authMode: "oauth" })) as McpConnectionInfo;
    try {
      const { toolSet, asked } = toolSetFor({ bridge: hostBridge(host), connections: [connection] });
      const offered = toolSet.getState().toolSchemas.filter((tool) => tool.function.name.startsWith("fixture_"));
      expect(offered.map(({ function: { name, description } }) => [name, description])).toEqual([
        ["fixture_echo", "Answers the text it is given."],
        ["fixture_pid", 'Tool "pid" from the MCP server "Fixture".'],
      ]);
      // A partial match, since the server's library may put further fields into the schema.
      expect(offered[0]!.function.parameters).toMatchObject({ type: "object", properties: { text: { type: "string" } }, required: ["text"] });

      const answer = JSON.parse(await toolSet.executeTool("fixture_echo", '{"text":"over the wire"}')) as { content: unknown };
      expect(answer.content).toEqual([{ type: "text", text: "echo: over the wire" }]);
      expect(asked.map((request) => request.description)).toEqual(['Call "echo" on the connected "Fixture" MCP server.']);
    } finally {
      // In `finally`, so the server is disconnected even when an expectation fails.
      await host.request("mcpDisconnect", "fx");
    }
  }, 30_000);
});

describe("the undo journal", () => {
  it("journals an edit made for a chat message, so its undo restores an edited file and deletes a created one", async () => {
    // The host keeps its data in a second temp folder, apart from the workspace whose files the
    // test checks.
    const data = await createTempFolder();
    try {
      const host = createFakeHost({ dataDir: data.path });
      const bridge = { ...hostBridge(host), journalRecord: ((...args: unknown[]) => host.request("journalRecord", ...args)) as AgentToolBridge["journalRecord"] };
      const { toolSet } = toolSetFor({ bridge });
      const origin = { sessionId: "session-1", message: "m1" };
      await toolSet.executeTool("write_file", '{"path":"notes.txt","content":"rewritten\\n"}', origin);
      await toolSet.executeTool("write_file", '{"path":"created.txt","content":"new\\n"}', origin);
      // Without a chat message (a background task) nothing is journaled.
      await toolSet.executeTool("write_file", '{"path":"task.txt","content":"task\\n"}');
      // Both edits belong to one message and make one entry, with the files in the order they were
      // written. `task.txt` was written without an origin and is absent.
      expect(await host.request("journalList", "session-1")).toEqual([{ message: "m1", files: ["notes.txt", "created.txt"] }]);

      // Undoing a created file means deleting it, yet it is listed under `restored` like the
      // edited one. `task.txt` has to survive, as it was not in the journal.
      expect(await host.request("journalUndo", "session-1", "m1")).toEqual({ restored: ["notes.txt", "created.txt"], skipped: [] });
      expect(await readFile(join(folder.path, "notes.txt"), "utf8")).toBe("hello\nworld\n");
      await expect(readFile(join(folder.path, "created.txt"), "utf8")).rejects.toThrow(/ENOENT/);
      expect(await readFile(join(folder.path, "task.txt"), "utf8")).toBe("task\n");
    } finally {
      await data.remove();
    }
  });
});

describe("approvals", () => {
  it("asks a terminal approval with the command in the project's real folder, and none once that folder is allowed; edits and MCP calls ask every time", async () => {
    const { toolSet, asked, consent, ran } = toolSetFor();
    // Consent is kept by real path. The temp folder's own path may lead through a link on some
    // systems, so comparing with `folder.path` directly could fail there.
    const real = await realpath(folder.path);
    await toolSet.executeTool("run_terminal_command", '{"command":"git log"}');
    expect(asked.map(({ kind, title, description, command, folder }) => ({ kind, title, description, command, folder }))).toEqual([
      {
        kind: "terminal",
        title: "Corvane wants to run a command",
        description: "The AI wants to run a terminal command on your machine to help answer your request. This opens a real shell — same as any terminal app.",
        command: "git log",
        folder: real,
      },
    ]);
    consent.allow(real);
    expect(await toolSet.executeTool("build", "{}")).toBe("PASS: output of npm run build\nExit code: 0");
    await toolSet.executeTool("write_file", '{"path":"a.txt","content":"x"}');
    await toolSet.executeTool("ghost_ping", "{}");
    // Three commands or calls followed the allowance, and the build is the one that did not ask:
    // its script goes by the folder's terminal approval. The single "terminal" entry is from `git
    // log`, before the folder was allowed.
    expect(asked.map((request) => request.kind)).toEqual(["terminal", "edit", "mcp"]);
    expect(ran).toEqual(["git log", "npm run build"]);
  });

  it("allows the project's folder on always, answering a command still waiting there but not one in another folder; a link to the folder counts as the folder", async () => {
    const other = await createTempFolder();
    try {
      const { toolSet, asked, consent, ran, workspace } = toolSetFor({ decide: () => null });
      const first = toolSet.executeTool("run_terminal_command", '{"command":"echo one"}');
      const second = toolSet.executeTool("run_terminal_command", '{"command":"echo two"}');
      // Two commands are waiting but one dialog is shown, and the second stays in line behind it.
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      workspace.setState({ workspacePath: other.path });
      const elsewhere = toolSet.executeTool("run_terminal_command", '{"command":"echo three"}');
      // Gives the third command a chance to show its dialog, so that the unchanged count below
      // means it is waiting and not merely late.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked).toHaveLength(1);
      // One answer settles two requests: the second command waits for the same folder, so it goes
      // through without a dialog. The third is for the other folder and becomes `asked[1]`.
      asked[0]!.resolve("always");
      expect(await Promise.all([first, second])).toEqual(["output of echo one\nExit code: 0", "output of echo two\nExit code: 0"]);
      expect(consent.getState().folders).toEqual([await realpath(folder.path)]);
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      expect(asked.map((request) => request.folder)).toEqual([await realpath(folder.path), await realpath(other.path)]);
      asked[1]!.resolve("once");
      expect(await elsewhere).toBe("output of echo three\nExit code: 0");

      await symlink(folder.path, join(other.path, "alias"));
      // The open path is new, but its real path is the folder allowed above, so the command runs
      // and the count of dialogs stays at 2.
      workspace.setState({ workspacePath: join(other.path, "alias") });
      expect(await toolSet.executeTool("run_terminal_command", '{"command":"echo four"}')).toBe("output of echo four\nExit code: 0");
      expect(asked).toHaveLength(2);
      // The first two were let through together, so they may finish in either order.
      expect(ran.slice(0, 2).sort()).toEqual(["echo one", "echo two"]);
      expect(ran.slice(2)).toEqual(["echo three", "echo four"]);
    } finally {
      await other.remove();
    }
  });

  it.each([
    { case: "no folder is open", workspace: null, bridge: undefined },
    { case: "the host cannot say where the folder is", workspace: undefined, bridge: "without real paths" },
  ] as const)("asks every time and allows nothing on always when $case", async ({ workspace, bridge }) => {
    // Takes the key itself out of the bridge, to stand for a host that does not offer the
    // operation.
    const { realFolderPath: _unused, ...withoutRealPaths } = hostBridge();
    const { toolSet, asked, consent } = toolSetFor({ workspace, decide: () => "always", ...(bridge ? { bridge: withoutRealPaths } : {}) });
    await toolSet.executeTool("run_terminal_command", '{"command":"echo one"}');
    await toolSet.executeTool("run_terminal_command", '{"command":"echo two"}');
    // Without a real path there is no folder to remember the answer for. "Always" then counts for
    // the one command, and the second asks again.
    expect(asked.map((request) => request.folder)).toEqual([undefined, undefined]);
    expect(consent.getState().folders).toEqual([]);
  });

  it("hands a long edit's whole content to the dialog, which says how much of it it leaves out", async () => {
    const content = "x".repeat(5000);
    const { toolSet, asked } = toolSetFor();
    await toolSet.executeTool("write_file", JSON.stringify({ path: "big.txt", content }));
    expect(asked[0]).toMatchObject({ kind: "edit", title: "Corvane wants to edit a file", description: "Write the content below to big.txt." });
    // The request holds all 5000 characters; shortening is left to the dialog, so what is approved
    // and what is written are the same text.
    expect(asked[0]!.command).toBe(content);
    expect(await readFile(join(folder.path, "big.txt"), "utf8")).toBe(content);
  });

  // The hunk headers follow the unified format: `-0,0` for a file that did not exist, and a count
  // of 1 left out, so one added line reads `+1` where two read `+1,2`.
  it.each([
    { case: "a new file, all lines added", path: "new.txt", content: "one\ntwo\n", diff: "--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1,2 @@\n+one\n+two" },
    { case: "an edited file, against what is on disk", path: "notes.txt", content: "hello\nthere\n", diff: "--- a/notes.txt\n+++ b/notes.txt\n@@ -1,2 +1,2 @@\n hello\n-world\n+there" },
    { case: "a file that cannot be read, shown as new", path: "folder", content: "x", diff: "--- /dev/null\n+++ b/folder\n@@ -0,0 +1 @@\n+x" },
  ])("shows the change of $case above the content", async ({ path, content, diff }) => {
    await folder.write({ "folder/": "" });
    // Refused on purpose: the diff has to be ready when the question is asked, and no file needs
    // to change for that.
    const { toolSet, asked } = toolSetFor({ decide: () => "deny" });
    await toolSet.executeTool("write_file", JSON.stringify({ path, content }));
    expect(asked[0]).toMatchObject({ kind: "edit", command: content, diff });
  });

  it("marks a background task's edit approval, so the dialog can offer its diffs, and no other", async () => {
    const { toolSet, asked } = toolSetFor({ decide: () => "deny" });
    await toolSet.executeTool("write_file", '{"path":"notes.txt","content":"task\\n"}', null, { asker: "task" });
    await toolSet.executeTool("write_file", '{"path":"notes.txt","content":"chat\\n"}');
    // A chat's request leaves the mark undefined and does not set it to false.
    expect(asked.map((request) => request.fromTask)).toEqual([true, undefined]);
  });

  it("hands a long MCP argument record whole to the dialog", async () => {
    const { toolSet, asked } = toolSetFor();
    await toolSet.executeTool("ghost_ping", JSON.stringify({ text: "y".repeat(3000) }));
    // The arguments are printed anew with an indent of two spaces, not shown as the model sent
    // them, and nothing is cut.
    expect(asked[0]!.command).toBe(JSON.stringify({ text: "y".repeat(3000) }, null, 2));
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
    // A second answer to a settled request has to be without effect. It may neither turn the
    // refusal round nor reach the edit waiting behind, which still shows its own dialog below.
    asked[0]!.resolve("once");
    expect(await chatEdit).toBe("User rejected the edit — file not changed.");
    await vi.waitFor(() => expect(toolSet.getState().pendingConsent?.description).toBe("Write the content below to task.txt."));
    asked[1]!.resolve("once");
    expect(await taskEdit).toBe("Applied: wrote 1 lines to task.txt.\n--- /dev/null\n+++ b/task.txt\n@@ -0,0 +1 @@\n+from task");
    expect(toolSet.getState().pendingConsent).toBeNull();
    await expect(readFile(join(folder.path, "chat.txt"), "utf8")).rejects.toThrow();
  });
});

describe("the sandbox of the agent's commands", () => {
  // The host's own plans: bubblewrap where it runs here, none where it cannot.
  const sandboxedBridge = () => {
    // The host is handed out with the bridge, so a test can ask it for the same plan that the tool
    // set will get.
    const host = createFakeHost();
    return { bridge: { ...hostBridge(host), sandboxPlan: ((...args: unknown[]) => host.request("sandboxPlan", ...args)) as AgentToolBridge["sandboxPlan"] }, host };
  };

  it.each([
    ["once", "sandboxed, no network", false],
    ["network", "sandboxed, with network", true],
  ] as const)("runs a command allowed %s %s", async (decision, _name, network) => {
    const { bridge, host } = sandboxedBridge();
    // Asked of the host directly, to learn whether it can sandbox on this machine. The
    // expectations below are worked out from the answer, so the test holds with and without a
    // sandbox.
    const plan = (await host.request("sandboxPlan", folder.path, { network })) as { mode: string; prefix: string[] };
    const { toolSet, asked, under } = toolSetFor({ bridge, decide: () => decision });
    await toolSet.executeTool("run_terminal_command", '{"command":"ls"}');
    const sandboxed = plan.mode !== "none";
    // Both rows expect "no network" in the dialog: network access is granted by the answer, so it
    // is not yet part of what the question describes.
    expect(asked[0]?.sandbox).toEqual({ sandboxed, text: sandboxed ? "Sandboxed: project folder only, no network" : "This command runs without a sandbox." });
    expect(under[0]!.includes("--share-net")).toBe(sandboxed && network);
    expect(under[0] !== "").toBe(sandboxed);
  });

  it("runs a project's commands unsandboxed from the answer on, until taken back, and says so in the dialog", async () => {
    const { bridge, host } = sandboxedBridge();
    const plan = (await host.request("sandboxPlan", folder.path, { network: false })) as { mode: string };
    // Where the host has no sandbox there is nothing to step out of, and the test ends here
    // without checking anything.
    if (plan.mode === "none") return;
    const real = await realpath(folder.path);
    // Used up one per dialog: the first command is answered "unsandboxed", the build "once", and
    // any later request "once" as well.
    const answers: ApprovalDecision[] = ["unsandboxed", "once"];
    const { toolSet, asked, under, unsandboxed } = toolSetFor({ bridge, decide: () => answers.shift() ?? "once" });
    await toolSet.executeTool("run_terminal_command", '{"command":"ls"}');
    await toolSet.executeTool("build", "{}");
    expect(unsandboxed.getState().folders).toEqual([real]);
    expect(asked.map((request) => request.sandbox?.text)).toEqual(["Sandboxed: project folder only, no network", "This command runs without a sandbox."]);
    // The answer already holds for the command it was given to, so the first prefix is empty too.
    // The build asked again, because leaving the sandbox does not allow the folder.
    expect(under).toEqual(["", ""]);
    unsandboxed.revoke(real);
    await toolSet.executeTool("run_terminal_command", '{"command":"ls"}');
    expect(under.at(-1)).toMatch(/bwrap/);
  });

  it("asks again, as for no project, when the host fails to plan the sandbox of an allowed project", async () => {
    const bridge = { ...hostBridge(), sandboxPlan: () => Promise.reject(new Error("ENOENT: no such file or directory")) };
    const { toolSet, asked, consent, under } = toolSetFor({ bridge });
    consent.allow(await realpath(folder.path));
    await toolSet.executeTool("run_terminal_command", '{"command":"ls"}');
    // The allowance is set aside: the request carries no folder, as if no project were open, and
    // the user is told that there is no sandbox before the command runs without one.
    expect(asked.map((request) => [request.folder, request.sandbox?.text])).toEqual([[undefined, "This command runs without a sandbox."]]);
    expect(under).toEqual([""]);
  });

  it("says a command runs without a sandbox where the host offers none", async () => {
    const { toolSet, asked, under } = toolSetFor();
    await toolSet.executeTool("run_terminal_command", '{"command":"ls"}');
    expect(asked[0]?.sandbox).toEqual({ sandboxed: false, text: "This command runs without a sandbox." });
    expect(under).toEqual([""]);
  });
});

describe("toolStepLabel", () => {
  // Arguments that are not JSON, or hold a path that is not text, fall back to the general
  // wording. `constructor` is the name of a property that plain objects inherit; the fixed labels
  // are in a `Map`, where it finds nothing, so it is treated as any unknown tool.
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
    ["files_get__file", "{}", "Calling Files · get__file"],
    ["mcp__a1__get__file", "{}", "Running mcp__a1__get__file"],
    ["constructor", "{}", "Running constructor"],
  ])("%s %s → %s", (name, args, label) => {
    // Names one tool differently and returns the others as they are. That difference decides
    // between "Calling" with the shown name and "Running" with the raw one.
    const displayName = (tool: string) => (tool === "files_get__file" ? "Files · get__file" : tool);
    expect(toolStepLabel({ name, arguments: args }, displayName)).toBe(label);
  });
});
