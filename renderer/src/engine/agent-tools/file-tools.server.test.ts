// @vitest-environment node
// The file tools end to end: the scripted model calls each tool in an agent-mode chat on the real
// reference backend, the real tool set runs it over the host's real file handlers on a small real
// project, and the test reads what the model was answered and what is on disk.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { createFakeHost, type FakeHost } from "../../../../test/fixtures/fake-host";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../../../test/fixtures/scripted-model";
import { createTempFolder, type TempFolder } from "../../../../test/fixtures/temp-folder";
import { startTestServer } from "../../../../test/fixtures/test-server";
import { register, type BackendClient } from "../../api";
import { createAgentToolSet, type AgentToolBridge, type ApprovalRequest } from "../agent-tool-set";
import { createChatController } from "../chat-controller";
import { createStore } from "../store";

/**
 * The fixture adds a final line feed when writing these, and read_file is expected to report 2000
 * lines, not 2001.
 */
const BIG_LINES = Array.from({ length: 2000 }, (_, i) => `line ${i + 1}`);
const MATH = ["export function add(a: number, b: number) {", "  return a - b;", "}", "", "export function zero() {", "  return 0;", "}", "", "export function none() {", "  return 0;", "}", ""].join("\n");
/**
 * Each line end is CRLF, so usesCrlf holds and an edit given with line feeds has to be converted
 * before it can match.
 */
const WINDOWS = "first\r\nsecond\r\nthird\r\n";

let model: ScriptedModel;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;
let project: TempFolder;
let data: TempFolder;
let host: FakeHost;

// Each test gets its own model, server, account and folders, so files and journal entries do not
// carry over. The order matters: the server is started with the model, and the account is
// registered through the client.
beforeEach(async () => {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
  client = await backendClient();
  await register(client, `tools-${Math.random().toString(36).slice(2)}@example.test`, "tools password 1", "");
  project = await createTempFolder();
  // The host's own data goes in a second folder, so nothing it stores there can turn up when a
  // test lists or searches the project.
  data = await createTempFolder();
  host = createFakeHost({ dataDir: data.path });
  // The file under node_modules also contains "function add". The search for that text expects one
  // match, in src/math.ts, which shows that the ignored folder is skipped.
  await project.write({
    "src/math.ts": MATH,
    "src/math.test.ts": "import { add } from './math';\ntest('adds', () => expect(add(2, 3)).toBe(5));\n",
    "src/big.ts": BIG_LINES.join("\n") + "\n",
    "win.txt": WINDOWS,
    "node_modules/lib/index.js": "export function add() {}\n",
  });
});
// The server is closed before the model it was started with, and the stubbed address is removed so
// that it does not reach a later test.
afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await model.close();
  await project.remove();
  await data.remove();
});

function hostBridge(): AgentToolBridge {
  // Turns a bridge method into a host request of the same name with the same arguments. The cast
  // is needed because the generic wrapper loses the signature of the particular method.
  const operation = <K extends keyof AgentToolBridge>(name: K) => ((...args: unknown[]) => host.request(name, ...args)) as AgentToolBridge[K];
  return {
    gitStatus: operation("gitStatus"),
    gitDiff: operation("gitDiff"),
    readWorkspaceFile: operation("readWorkspaceFile"),
    writeFile: operation("writeFile"),
    pathExists: operation("pathExists"),
    mcpCallTool: operation("mcpCallTool"),
    listWorkspaceFiles: operation("listWorkspaceFiles"),
    searchWorkspace: operation("searchWorkspace"),
    journalRecord: operation("journalRecord"),
  };
}

/** One agent-mode chat turn in which the model makes `call`; answers what the tool told the model. */
async function runTool(name: string, args: unknown): Promise<{ answer: string; asked: ApprovalRequest[]; sessionId: string | null; answerId: string | undefined }> {
  // Collects the approvals the user would have seen. Its length lets a test prove that a refused
  // edit or a reading tool asked for none.
  const asked: ApprovalRequest[] = [];
  // Consent is never remembered here, so a tool that needs approval has to raise a request. The
  // terminal does nothing, as these tests run no commands.
  const toolSet = createAgentToolSet({
    bridge: hostBridge(),
    workspace: createStore({ workspacePath: project.path }),
    terminal: { spawn: async () => undefined, write: () => undefined, onData: () => () => undefined },
    consent: { allows: () => false, allow: () => undefined },
    mcp: createStore({ connections: [] }),
  });
  // The listener may run several times while one request is pending, so a request already seen is
  // skipped. It is recorded before it is resolved, because resolving can change the state and call
  // the listener again.
  toolSet.subscribe(() => {
    const request = toolSet.getState().pendingConsent;
    if (request && !asked.includes(request)) {
      asked.push(request);
      request.resolve("once");
    }
  });
  // Two replies are queued because the turn takes two model requests: the first is answered with
  // the tool call, the second, which carries the tool's result, with closing text. Arguments
  // travel as a JSON string.
  model.enqueue(toolAnswer([{ id: "call-1", name, arguments: JSON.stringify(args) }]), textAnswer("Done."));
  const chat = createChatController({
    client,
    bridge: undefined,
    // Reported errors are dropped. A turn that breaks off before the tool's result is sent still
    // fails the test, as there is then no second request to read below.
    reportError: () => undefined,
    toolSet,
    activeTeamId: () => "",
    // Moves the journal entry to the message's new id when it changes. The Undo test looks the
    // entry up by the final id and depends on this.
    messageIdChanged: async (session, from, to) => void (await host.request("journalRename", session, from, to)),
  });
  chat.setDraft("Work on the project");
  await chat.handleSend({ kind: "text", imageSize: "square", mode: "agent" });
  // The scripted model would call a tool whether or not it was offered, so this checks that the
  // first request really listed it.
  expect(model.requests[0]!.body.tools!.map((tool) => (tool as { function: { name: string } }).function.name)).toContain(name);
  // The second request holds the conversation so far, including the tool's result as the model
  // receives it. If that message were absent, the answer would become the text "undefined" and
  // match no expected answer.
  const toolMessage = model.requests[1]!.body.messages!.find((message) => message.role === "tool");
  return { answer: String(toolMessage?.content), asked, sessionId: chat.getState().activeSessionId, answerId: chat.getState().messageIds.at(-1) };
}

/**
 * Reads the file directly rather than through the host, so the line ends compared are those really
 * on disk.
 */
const onDisk = (path: string) => readFile(join(project.path, path), "utf8");

describe("list_files", () => {
  // The answers fix the heading, which repeats the glob or folder, and the sorted order of the
  // paths. A folder outside the workspace comes back as error text for the model, not as a failed
  // turn.
  it.each([
    { case: "with a glob", args: { glob: "src/**/*.ts" }, answer: "3 files matching src/**/*.ts:\nsrc/big.ts\nsrc/math.test.ts\nsrc/math.ts" },
    { case: "below a folder, no ignored folder listed", args: { dir: "src" }, answer: "3 files below src:\nsrc/big.ts\nsrc/math.test.ts\nsrc/math.ts" },
    { case: "nothing found", args: { glob: "*.py" }, answer: "No files found matching *.py." },
    { case: "outside the folder", args: { dir: ".." }, answer: "Error: could not list .. (Refusing to list outside the open workspace folder.)." },
  ])("$case", async ({ args, answer }) => {
    const result = await runTool("list_files", args);
    expect(result.answer).toBe(answer);
    // It only reads: no approval is asked.
    expect(result.asked).toEqual([]);
  });

  it("stops at the cap of 1000 and says how many more there are", async () => {
    // Padding to four digits makes alphabetical order equal numeric order. The 1000th path is then
    // file-0999, and 1005 - 1000 leaves the 5 named in the last line.
    await project.write(Object.fromEntries(Array.from({ length: 1005 }, (_, i) => [`gen/file-${String(i).padStart(4, "0")}.txt`, "generated\n"])));
    const lines = (await runTool("list_files", { glob: "gen/*.txt" })).answer.split("\n");
    expect(lines[0]).toBe("1005 files matching gen/*.txt:");
    // The first line is the heading and the last is the note on what was left out, so the slice
    // between them holds just the paths.
    expect(lines.slice(1, -1)).toHaveLength(1000);
    expect(lines.at(-2)).toBe("gen/file-0999.txt");
    expect(lines.at(-1)).toBe("… and 5 more; narrow the pattern.");
  });
});

describe("search_files", () => {
  // A match is given as path, line number and the line with its indentation kept. That is why
  // "return 0;" has three spaces before it: one separator and two from the file.
  it.each([
    { case: "a match, the ignored folder left out", args: { pattern: "function add" }, answer: "src/math.ts:1: export function add(a: number, b: number) {" },
    { case: "a regex with a glob", args: { pattern: "^\\s+return 0;$", regex: true, glob: "src/*.ts" }, answer: "src/math.ts:6:   return 0;\nsrc/math.ts:10:   return 0;" },
    { case: "ignoring case", args: { pattern: "SECOND", case_sensitive: false }, answer: "win.txt:2: second" },
    { case: "no match", args: { pattern: "multiply" }, answer: 'No matches for "multiply".' },
    { case: "a regex error", args: { pattern: "add(", regex: true }, answer: "Error: could not search (The pattern is not a valid regular expression: Unterminated group.)." },
    { case: "no pattern", args: {}, answer: "No pattern was given." },
  ])("$case", async ({ args, answer }) => {
    const result = await runTool("search_files", args);
    expect(result.answer).toBe(answer);
    // It only reads: no approval is asked.
    expect(result.asked).toEqual([]);
  });
});

describe("read_file", () => {
  // Each line is given as its number, a tab and its text. The range includes both ends, so 1000 to
  // 1002 gives three lines, and the CRLF file is answered without carriage returns.
  it.each([
    { case: "a range in the middle of a 2,000-line file", args: { path: "src/big.ts", start_line: 1000, end_line: 1002 }, answer: "src/big.ts (lines 1000-1002 of 2000)\n1000\tline 1000\n1001\tline 1001\n1002\tline 1002" },
    { case: "to the end from a start line", args: { path: "src/big.ts", start_line: 1999 }, answer: "src/big.ts (lines 1999-2000 of 2000)\n1999\tline 1999\n2000\tline 2000" },
    { case: "a start past the end", args: { path: "src/big.ts", start_line: 2001 }, answer: "Error: start_line 2001 is past the end of src/big.ts (2000 lines)." },
    { case: "a CRLF file, whole", args: { path: "win.txt" }, answer: "win.txt (3 lines)\n1\tfirst\n2\tsecond\n3\tthird" },
  ])("$case", async ({ args, answer }) => {
    const result = await runTool("read_file", args);
    expect(result.answer).toBe(answer);
    // It only reads: no approval is asked.
    expect(result.asked).toEqual([]);
  });

  it("reads a 2,000-line file whole with every line numbered, within the cap", async () => {
    const { answer } = await runTool("read_file", { path: "src/big.ts" });
    const lines = answer.split("\n");
    expect(lines[0]).toBe("src/big.ts (2000 lines)");
    // One heading and 2000 numbered lines make 2001, so index 2000 is the last line of the file.
    expect(lines).toHaveLength(2001);
    expect(lines[2000]).toBe("2000\tline 2000");
  });

  it("stops at the size cap with a note saying where to read on", async () => {
    // With its number, tab and line feed, a line takes 505, 507 or 509 characters, for one, two or
    // three digits. The first 196 come to 4545 + 45630 + 49373 = 99548; one more would make 100057
    // and pass the cap of 100000.
    await project.write({ "wide.txt": Array.from({ length: 300 }, (_, i) => `${i + 1} ${"w".repeat(500)}`).join("\n") });
    const { answer } = await runTool("read_file", { path: "wide.txt" });
    expect(answer.split("\n")[0]).toBe("wide.txt (lines 1-196 of 300)");
    expect(answer.split("\n").at(-1)).toBe("(Stopped at line 196 of 300: one answer holds at most 2000 lines or 100000 characters. Read on with start_line 197.)");
  });
});

describe("edit_file", () => {
  it.each<{ case: string; path?: string; args: Record<string, unknown>; answer: string; file: string; asked: number }>([
    {
      case: "applies a unique replacement and answers the diff",
      args: { old_string: "  return a - b;", new_string: "  return a + b;" },
      answer: "Applied: edited src/math.ts (1 replacement).\n--- a/src/math.ts\n+++ b/src/math.ts\n@@ -1,5 +1,5 @@\n export function add(a: number, b: number) {\n-  return a - b;\n+  return a + b;\n }\n \n export function zero() {",
      file: MATH.replace("a - b", "a + b"),
      asked: 1,
    },
    {
      case: "refuses a text that is not found",
      args: { old_string: "return a * b;", new_string: "return a + b;" },
      answer: "Error: old_string was not found in src/math.ts. Nothing was written. Read the file again and copy the text exactly, with its whitespace and indentation.",
      file: MATH,
      asked: 0,
    },
    {
      case: "refuses a text found twice, naming each place",
      args: { old_string: "  return 0;", new_string: "  return 1;" },
      answer: "Error: old_string occurs 2 times in src/math.ts, so it is not clear which to change. Nothing was written. Include more of the surrounding lines to make it unique, or set replace_all to change every one. It occurs at:\n  line 6:   return 0;\n  line 10:   return 0;",
      file: MATH,
      asked: 0,
    },
    {
      case: "replaces every place with replace_all",
      args: { old_string: "return 0;", new_string: "return -1;", replace_all: true },
      answer: "Applied: edited src/math.ts (2 replacements).\n--- a/src/math.ts\n+++ b/src/math.ts\n@@ -3,9 +3,9 @@\n }\n \n export function zero() {\n-  return 0;\n+  return -1;\n }\n \n export function none() {\n-  return 0;\n+  return -1;\n }",
      file: MATH.replaceAll("return 0;", "return -1;"),
      asked: 1,
    },
    {
      case: "keeps a CRLF file's line endings for a text given with line feeds",
      path: "win.txt",
      args: { old_string: "first\nsecond", new_string: "first\nsecond and a half" },
      answer: "Applied: edited win.txt (1 replacement).\n--- a/win.txt\n+++ b/win.txt\n@@ -1,3 +1,3 @@\n first\n-second\n+second and a half\n third",
      file: "first\r\nsecond and a half\r\nthird\r\n",
      asked: 1,
    },
    {
      case: "applies an edits list in order, in one approval",
      args: { edits: [{ old_string: "a - b", new_string: "a + b" }, { old_string: "zero()", new_string: "nothing()" }] },
      answer: "Applied: edited src/math.ts (2 replacements).\n--- a/src/math.ts\n+++ b/src/math.ts\n@@ -1,8 +1,8 @@\n export function add(a: number, b: number) {\n-  return a - b;\n+  return a + b;\n }\n \n-export function zero() {\n+export function nothing() {\n   return 0;\n }\n ",
      file: MATH.replace("a - b", "a + b").replace("zero()", "nothing()"),
      asked: 1,
    },
    {
      case: "writes nothing when one step of an edits list fails",
      args: { edits: [{ old_string: "a - b", new_string: "a + b" }, { old_string: "a - b", new_string: "b - a" }] },
      answer: "Error: Edit 2 of 2: old_string was not found in src/math.ts (after the edits before it). Nothing was written. Read the file again and copy the text exactly, with its whitespace and indentation.",
      file: MATH,
      asked: 0,
    },
    {
      case: "refuses a missing new_string",
      args: { old_string: "a - b" },
      answer: "Error: new_string is missing (give an empty text to delete old_string). Nothing was written.",
      file: MATH,
      asked: 0,
    },
  ])("$case", async ({ path = "src/math.ts", args, answer, file, asked }) => {
    const result = await runTool("edit_file", { path, ...args });
    expect(result.answer).toBe(answer);
    // Checked apart from the answer, so an edit that reports a refusal but still writes, or
    // reports success without writing, is caught.
    expect(await onDisk(path)).toBe(file);
    expect(result.asked).toHaveLength(asked);
  });

  it("shows the change as a diff in one approval and journals it for Undo", async () => {
    const { asked, sessionId, answerId } = await runTool("edit_file", { path: "src/math.ts", edits: [{ old_string: "a - b", new_string: "a + b" }, { old_string: "zero()", new_string: "nothing()" }] });
    // Compares just the fields with fixed values; the diff is checked separately below. Two edits
    // give a single request, whose description carries the count.
    expect(asked.map(({ kind, title, description, command }) => ({ kind, title, description, command }))).toEqual([
      { kind: "edit", title: "Corvane wants to edit a file", description: "Change src/math.ts as shown below (2 edits).", command: "" },
    ]);
    expect(asked[0]!.diff).toContain("-  return a - b;\n+  return a + b;");
    // Journaled under the answer, by the id the backend gave it.
    expect(answerId).not.toMatch(/^local:/);
    // The two edits were one write, so the session has one entry with one file. It is found under
    // the backend's id because runTool passes the id change on to the journal.
    expect(await host.request("journalList", sessionId)).toEqual([{ message: answerId, files: ["src/math.ts"] }]);
  });

  it("writes nothing when the file changed while the approval waited", async () => {
    // runTool approves a request as soon as it appears. This test needs the request to stay open
    // while the file changes, so it builds its own tool set and resolves the request by hand.
    const toolSet = createAgentToolSet({
      bridge: hostBridge(),
      workspace: createStore({ workspacePath: project.path }),
      terminal: { spawn: async () => undefined, write: () => undefined, onData: () => () => undefined },
      consent: { allows: () => false, allow: () => undefined },
      mcp: createStore({ connections: [] }),
    });
    // Not awaited yet: the call cannot finish until the approval is answered further down.
    const running = toolSet.executeTool("edit_file", JSON.stringify({ path: "src/math.ts", old_string: "a - b", new_string: "a + b" }));
    // By the time the request is pending, the tool has read the file. Changing it sooner could let
    // the tool read the new content as its starting point, and the edit would then go through.
    await vi.waitFor(() => expect(toolSet.getState().pendingConsent).not.toBeNull());
    // The added line leaves "a - b" in place and still unique. The refusal therefore comes from
    // comparing the whole content with what was read before, not from a failed match.
    await project.write({ "src/math.ts": MATH + "// changed by hand\n" });
    toolSet.getState().pendingConsent!.resolve("once");
    expect(await running).toBe("Error: src/math.ts changed while the edit waited for approval; nothing was written. Read it again and redo the change.");
    // The hand-made change must survive and the approved edit must be absent.
    expect(await onDisk("src/math.ts")).toBe(MATH + "// changed by hand\n");
  });
});

describe("write_file", () => {
  // The path does not exist beforehand, so the diff starts from /dev/null and holds just added
  // lines. The approval text is compared as well as the answer and the file on disk.
  it("creates a new file after approval and answers its diff", async () => {
    const { answer, asked } = await runTool("write_file", { path: "src/new.ts", content: "export const x = 1;\n" });
    expect(answer).toBe("Applied: wrote 2 lines to src/new.ts.\n--- /dev/null\n+++ b/src/new.ts\n@@ -0,0 +1 @@\n+export const x = 1;");
    expect(asked.map((request) => request.description)).toEqual(["Write the content below to src/new.ts."]);
    expect(await onDisk("src/new.ts")).toBe("export const x = 1;\n");
  });
});
