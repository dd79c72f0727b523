/*
 * Runs the workspace controller against a scripted host, a scripted HTTP backend, storage held in
 * memory and a store with the active team. Before each test the host, the teams and the error list
 * are made anew, and then a controller is built on them and started; its stop function ends it
 * afterwards. The host logs its calls in order, the backend keeps the requests it received, and
 * the tests compare these with the controller's state and the reported errors. Promises that the
 * test settles itself hold a read, a picker or a request open while something else happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FolderScan, WorkspaceFileChange } from "../../../common/bridge/records";
import { backendClient } from "../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile, type ReceivedRequest } from "../../../test/fixtures/scripted-backend";
import type { KeyValueStore } from "./app-state";
import { RECENT_WORKSPACES_KEY, withRecentWorkspace } from "./recent-workspaces";
import { createStore } from "./store";
import { createWorkspaceController, type WorkspaceBridge, type WorkspaceController } from "./workspace-controller";

const backend = startScriptedBackendForFile();

/**
 * A scan with one directory and one file in it, named after the last part of the path: "/p/one"
 * gives the folder "one" holding "/p/one/a.ts". Being built from the path alone, it can be called
 * again for the expected tree.
 */
function scanOf(path: string): FolderScan {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return { path, tree: [{ name, path, type: "directory", children: [{ name: "a.ts", path: `${path}/a.ts`, type: "file" }] }] };
}

/**
 * A promise settled from outside, so that a test decides when a pending operation ends.
 */
interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: Error): void;
}

function held<T>(): Held<T> {
  // The executor of a Promise runs at once, so both functions are set before the return; the
  // compiler cannot see this, hence the assertions.
  let resolve!: (value: T) => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A host whose folders and files are scripted; it records the calls in order. */
function scriptedHost() {
  const calls: string[] = [];
  // A string is the file's text, an Error makes the read fail with it, and a held promise keeps
  // the read open. A path without an entry fails like a file that does not exist.
  const files = new Map<string, string | Error | Held<string>>();
  const pickerAnswers: (FolderScan | null)[] = [];
  let listener: ((change: WorkspaceFileChange) => void) | undefined;
  const bridge: WorkspaceBridge = {
    async openFolder() {
      calls.push("openFolder");
      // With no answer queued the picker gives null, which stands for a cancelled choice.
      return pickerAnswers.shift() ?? null;
    },
    async scanFolder(path) {
      calls.push(`scanFolder ${path}`);
      // The part "missing" in a path is what makes a scan fail. The call is logged first, so
      // failed scans show in the order too.
      if (path.includes("missing")) throw new Error(`ENOENT: no such file or directory, scandir '${path}'`);
      return scanOf(path);
    },
    async readFile(path, folder) {
      // The folder is logged only when one was passed, which lets a test tell a read inside the
      // open folder from one without a folder.
      calls.push(`readFile ${path}${folder ? ` in ${folder}` : ""}`);
      const entry = files.get(path);
      // Compared with undefined, since an empty text is a valid file and must not count as
      // missing.
      if (entry === undefined) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
      if (entry instanceof Error) throw entry;
      // The entry is looked up when the read begins, so putting another one under the same path
      // later does not affect a read already waiting.
      return typeof entry === "string" ? entry : entry.promise;
    },
    async watchWorkspace(path) {
      calls.push(`watch ${path}`);
      return { watching: true };
    },
    async unwatchWorkspace() {
      calls.push("unwatch");
      return { watching: false };
    },
    onWorkspaceFileChanged(next) {
      // Holds one listener; a later subscription replaces the earlier one.
      listener = next;
      return () => (listener = undefined);
    },
  };
  // A change is delivered synchronously, and goes nowhere once the listener has been removed.
  return { bridge, calls, files, pickerAnswers, change: (path: string) => listener?.({ path }) };
}

/**
 * The map is exposed next to the storage methods, so a test can read the raw stored text and build
 * a second controller from it.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

type Host = ReturnType<typeof scriptedHost>;
let host: Host;
let storage: ReturnType<typeof memoryStorage>;
let teams: ReturnType<typeof createStore<{ activeTeamId: string }>>;
let errors: string[];
let workspace: WorkspaceController;
let stop: () => void;

/**
 * Needs host and teams to be set already. A test may call it again to start from other stored
 * values: workspace, storage and stop then belong to the new controller, while the host, the teams
 * and the collected errors carry on.
 */
async function makeController(initialStorage: Record<string, string> = {}) {
  storage = memoryStorage(initialStorage);
  workspace = createWorkspaceController({ client: await backendClient(), bridge: host.bridge, storage, teams, reportError: (message) => errors.push(message) });
  stop = workspace.start();
}

/** Answers ingests with 200 and the team's project id with "team-rag-{id}". */
function acceptIngests(hold?: (request: ReceivedRequest) => Promise<void> | undefined) {
  backend.reply(async (request, response) => {
    const team = /^\/team\/([^/]+)\/rag\/project-id$/.exec(request.path);
    if (team) return sendJson(response, 200, { rag_project_id: `team-rag-${team[1]}` });
    await hold?.(request);
    sendJson(response, 200, { ok: true });
  });
}

/**
 * Leaves out the project id requests, so the counts below are of ingests alone, and keeps three
 * fields, so the comparisons do not depend on anything else in the body.
 */
const ingests = () =>
  backend.requests.filter((request) => request.path === "/rag/ingest/text").map((request) => {
      const { text, source_name, project_id } = request.json() as { text: string; source_name: string; project_id: string };
      return { text, source_name, project_id };
    });

beforeEach(async () => {
  host = scriptedHost();
  teams = createStore({ activeTeamId: "" });
  errors = [];
  // Comes last, because the controller is built from the host and the teams assigned above.
  await makeController();
});
afterEach(() => {
  stop();
  // Restores the real timers here as well, so a test that fails while they are faked does not pass
  // them on to the next one.
  vi.useRealTimers();
});

describe("opening a folder", () => {
  it("stops the old watch first, takes the scan, resets the attached file and watches the new folder", async () => {
    await workspace.switchWorkspace("/p/one");
    host.files.set("/p/one/a.ts", "one");
    await workspace.handleSelectFile("/p/one/a.ts");
    // Emptied in place: the bridge's functions push into this same array, so a new one would no
    // longer receive the calls.
    host.calls.length = 0;
    await workspace.switchWorkspace("/p/two");
    // The order counts here, as the old watch has to end before the new folder is even scanned.
    expect(host.calls).toEqual(["unwatch", "scanFolder /p/two", "watch /p/two"]);
    expect(workspace.getState()).toMatchObject({ workspacePath: "/p/two", fileTree: scanOf("/p/two").tree, selectedFilePath: null, selectedFileContent: null });
  });

  it("a cancelled picker changes nothing and watches the folder that stays open again", async () => {
    await workspace.switchWorkspace("/p/one");
    const before = workspace.getState();
    host.calls.length = 0;
    // No picker answer was queued, so this open ends with null.
    await workspace.handleOpenProject();
    expect(host.calls).toEqual(["unwatch", "openFolder", "watch /p/one"]);
    // Compares identity: the state must be the very object from before, not an equal copy.
    expect(workspace.getState()).toBe(before);
    expect(errors).toEqual([]);
  });

  it("opens what the picker answers", async () => {
    host.pickerAnswers.push(scanOf("/p/picked"));
    await workspace.handleOpenProject();
    expect(workspace.getState()).toMatchObject({ workspacePath: "/p/picked", recentWorkspaces: ["/p/picked"] });
    // The picker's answer already contains the scan, so no scanFolder call may appear.
    expect(host.calls).toEqual(["unwatch", "openFolder", "watch /p/picked"]);
  });

  it("a folder that fails to scan is reported, keeps its recent entry and leaves the open folder open and watched", async () => {
    await workspace.switchWorkspace("/p/missing");
    await workspace.switchWorkspace("/p/one");
    // The second controller starts with the failing folder among its recent ones. The error list
    // is not reset, so the failure above stays in it and two equal messages are expected below.
    await makeController({ [RECENT_WORKSPACES_KEY]: JSON.stringify(["/p/missing"]) });
    await workspace.switchWorkspace("/p/one");
    host.calls.length = 0;
    await workspace.switchWorkspace("/p/missing");
    expect(errors).toEqual(["ENOENT: no such file or directory, scandir '/p/missing'", "ENOENT: no such file or directory, scandir '/p/missing'"]);
    // The failed folder keeps its second place: it is neither removed nor moved to the top.
    expect(workspace.getState()).toMatchObject({ workspacePath: "/p/one", recentWorkspaces: ["/p/one", "/p/missing"] });
    expect(host.calls).toEqual(["unwatch", "scanFolder /p/missing", "watch /p/one"]);
  });

  it("keeps the answer of the open chosen last", async () => {
    const slow = held<FolderScan | null>();
    // Replaced before the call below, so the picker stays open until the test resolves it.
    host.bridge.openFolder = () => slow.promise;
    const first = workspace.handleOpenProject();
    await workspace.switchWorkspace("/p/two");
    // The picker answers after the other folder was opened. Its result must reach neither the open
    // path nor the recent list.
    slow.resolve(scanOf("/p/one"));
    await first;
    expect(workspace.getState()).toMatchObject({ workspacePath: "/p/two", recentWorkspaces: ["/p/two"] });
  });
});

describe("the recent folders", () => {
  // One folder more than the list keeps, which is eight.
  const nine = Array.from({ length: 9 }, (_, index) => `/p/f${index + 1}`);

  // In the second row the list runs from f8 down to f1; adding f9 at the top pushes f1 out and
  // leaves f9 down to f2.
  it.each<[string, string[], string, string[]]>([
    ["the same folder twice keeps one entry at the top", ["/p/a", "/p/b"], "/p/b", ["/p/b", "/p/a"]],
    ["a ninth folder pushes the oldest out", nine.slice(0, 8).reverse(), "/p/f9", nine.slice(1).reverse()],
    ["a new folder goes first", ["/p/a"], "/p/b", ["/p/b", "/p/a"]],
  ])("%s", (_name, list, path, expected) => {
    expect(withRecentWorkspace(list, path)).toEqual(expected);
  });

  it("are written whole on every open and read once at creation", async () => {
    // After nine opens the list runs from f9 to f2. Opening f3 again moves it to the front without
    // dropping another entry, so f2 stays last.
    for (const path of [...nine, "/p/f3"]) await workspace.switchWorkspace(path);
    const expected = ["/p/f3", "/p/f9", "/p/f8", "/p/f7", "/p/f6", "/p/f5", "/p/f4", "/p/f2"];
    expect(workspace.getState().recentWorkspaces).toEqual(expected);
    expect(JSON.parse(storage.values.get(RECENT_WORKSPACES_KEY)!)).toEqual(expected);
    // A new controller over a copy of the stored values gets the list back but opens no folder by
    // itself.
    await makeController(Object.fromEntries(storage.values));
    expect(workspace.getState()).toMatchObject({ recentWorkspaces: expected, workspacePath: null });
  });

  it.each(["not json", '{"a":1}', "", '["/p/a", 3, null]'])("a stored %j that is not a list of paths starts empty or keeps only its paths", async (stored) => {
    await makeController({ [RECENT_WORKSPACES_KEY]: stored });
    // Just one of the stored values is a JSON list; from it the number and the null are dropped
    // and the path stays.
    expect(workspace.getState().recentWorkspaces).toEqual(stored.startsWith("[") ? ["/p/a"] : []);
  });
});

describe("selecting a file", () => {
  it.each<[string, string]>([
    ["/p/one/logo.png", "binary or generated file extension"],
    ["/p/one/node_modules/x/index.js", "ignored path segment"],
    ["/p/one/Makefile", "unsupported text file extension"],
    ["/p/one/.env", "unsupported text file extension"],
  ])("%s is refused without a read: %s", async (path, reason) => {
    await workspace.switchWorkspace("/p/one");
    // Cleared after the folder was opened, so the empty log below proves that the refused file was
    // not read.
    host.calls.length = 0;
    await workspace.handleSelectFile(path);
    // A refused file still becomes the selected one, with empty text rather than null, the value
    // that marks a read in progress.
    expect(workspace.getState()).toMatchObject({ selectedFilePath: path, selectedFileContent: "" });
    expect(errors).toEqual([`File is not eligible for RAG indexing: ${reason}.`]);
    expect(host.calls).toEqual([]);
  });

  it("reads a file inside a project that lies in a folder named build, and one with no folder open", async () => {
    host.files.set("/home/build/app/src/a.ts", "inside");
    host.files.set("/tmp/dropped.md", "dropped");
    await workspace.handleSelectFile("/tmp/dropped.md");
    expect(workspace.getState().selectedFileContent).toBe("dropped");
    // The directory named build lies above the opened folder, so it must not count against the
    // file; what matters is the part below it, src/a.ts.
    await workspace.switchWorkspace("/home/build/app");
    await workspace.handleSelectFile("/home/build/app/src/a.ts");
    expect(workspace.getState().selectedFileContent).toBe("inside");
    expect(errors).toEqual([]);
    // The host applies the same rule to the part below the folder it is told of.
    expect(host.calls.filter((call) => call.startsWith("readFile"))).toEqual(["readFile /tmp/dropped.md", "readFile /home/build/app/src/a.ts in /home/build/app"]);
  });

  it("a failed read keeps the file selected with empty text and reports the host's message", async () => {
    // The fake host throws this error as it is, and the message has to reach the user unchanged.
    host.files.set("/p/big.ts", new Error("File is too large for RAG indexing (max 1024 KB)."));
    await workspace.handleSelectFile("/p/big.ts");
    expect(workspace.getState()).toMatchObject({ selectedFilePath: "/p/big.ts", selectedFileContent: "" });
    expect(errors).toEqual(["File is too large for RAG indexing (max 1024 KB)."]);
  });

  it("a read that finishes after another file was selected never replaces its text", async () => {
    const slow = held<string>();
    host.files.set("/p/slow.ts", slow);
    host.files.set("/p/fast.ts", "fast");
    const first = workspace.handleSelectFile("/p/slow.ts");
    // Checked without awaiting: the path is taken over at once, while the text is null until the
    // read ends.
    expect(workspace.getState()).toMatchObject({ selectedFilePath: "/p/slow.ts", selectedFileContent: null });
    await workspace.handleSelectFile("/p/fast.ts");
    // The slow read ends when the other file is already selected, so its text has to be dropped.
    slow.resolve("slow");
    await first;
    expect(workspace.getState()).toMatchObject({ selectedFilePath: "/p/fast.ts", selectedFileContent: "fast" });

    const failing = held<string>();
    // A fresh held read under the same path, as the first one has been settled and could not fail
    // any more.
    host.files.set("/p/slow.ts", failing);
    const second = workspace.handleSelectFile("/p/slow.ts");
    workspace.clearSelectedFile();
    // The failure belongs to a selection that has been cleared, so it is neither reported nor
    // allowed to bring the path back.
    failing.reject(new Error("EACCES"));
    await second;
    expect(workspace.getState()).toMatchObject({ selectedFilePath: null, selectedFileContent: "" });
    expect(errors).toEqual([]);
  });
});

describe("indexing the attached file", () => {
  // Three attempts in a row: no file selected, a file with empty text, and a file with text but no
  // folder open. The first two pass silently, and only the third produces the one expected
  // message.
  it("does nothing without a file or text, and asks for a folder first", async () => {
    acceptIngests();
    await workspace.handleIndexFile();
    host.files.set("/tmp/empty.ts", "");
    await workspace.handleSelectFile("/tmp/empty.ts");
    await workspace.handleIndexFile();
    host.files.set("/tmp/notes.md", "# notes");
    await workspace.handleSelectFile("/tmp/notes.md");
    await workspace.handleIndexFile();
    expect(errors).toEqual(["Open a project folder first before indexing files."]);
    expect(backend.requests).toEqual([]);
  });

  it("refuses a text over 1 MiB", async () => {
    await workspace.switchWorkspace("/p/one");
    // One character over the limit: 1024 * 1024 + 1 is 1048577. The fake host has no size limit of
    // its own, so the text is selected without an error and the refusal comes from the indexing.
    host.files.set("/p/one/big.ts", "x".repeat(1024 * 1024 + 1));
    await workspace.handleSelectFile("/p/one/big.ts");
    await workspace.handleIndexFile();
    expect(errors).toEqual(["File is not eligible for RAG indexing: file is too large."]);
  });

  it("sends the text under the folder's name, shows success for 4000 ms, and uses the team's project id while a team is active", async () => {
    acceptIngests();
    await workspace.switchWorkspace("/p/one");
    host.files.set("/p/one/a.ts", "const a = 1;");
    await workspace.handleSelectFile("/p/one/a.ts");
    // Faked after the read and before the indexing, so the timer that ends the success message is
    // under control. The other timing functions stay real, as the request still travels to the
    // backend.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const run = workspace.handleIndexFile();
    // The flag is up as soon as the call returns its promise, before any answer.
    expect(workspace.getState().indexing).toBe(true);
    await run;
    expect(workspace.getState()).toMatchObject({ indexing: false, indexSuccess: true });
    // One millisecond short of 4000, so the success must still show; the single step below reaches
    // the limit.
    vi.advanceTimersByTime(3999);
    expect(workspace.getState().indexSuccess).toBe(true);
    vi.advanceTimersByTime(1);
    expect(workspace.getState().indexSuccess).toBe(false);
    vi.useRealTimers();

    // The file and the folder stay the same, so the second ingest differs from the first only in
    // its project id: "one" from the folder's name, then the id the backend gives for the team.
    teams.setState({ activeTeamId: "t7" });
    await workspace.handleIndexFile();
    expect(ingests()).toEqual([
      { text: "const a = 1;", source_name: "a.ts", project_id: "one" },
      { text: "const a = 1;", source_name: "a.ts", project_id: "team-rag-t7" },
    ]);
  });

  it("reports a failed ingest with the backend's text and turns indexing off", async () => {
    backend.reply((_request, response) => sendJson(response, 503, { detail: "Index unavailable" }));
    await workspace.switchWorkspace("/p/one");
    host.files.set("/p/one/a.ts", "a");
    await workspace.handleSelectFile("/p/one/a.ts");
    await workspace.handleIndexFile();
    expect(errors).toEqual(["Index unavailable"]);
    // The failure must end the running state without showing a success.
    expect(workspace.getState()).toMatchObject({ indexing: false, indexSuccess: false });
  });
});

describe("auto-indexing changed files", () => {
  it("queues each eligible path inside the folder once, includes paths queued during the drain, and runs one drain at a time", async () => {
    // Keeps the sending of a.ts open, so that the other changes arrive in the middle of a drain.
    const firstIngest = held<void>();
    acceptIngests((request) => ((request.json() as { source_name: string }).source_name === "a.ts" ? firstIngest.promise : undefined));
    await workspace.switchWorkspace("/p/one");
    for (const name of ["a.ts", "b.ts", "c.md"]) host.files.set(`/p/one/${name}`, `text of ${name}`);
    host.files.set("/p/one/empty.ts", "");
    host.calls.length = 0;

    host.change("/p/one/a.ts");
    await vi.waitFor(() => expect(ingests()).toHaveLength(1));
    // While a.ts is being sent: a repeat, ineligible paths, a path outside, then two new ones.
    for (const path of ["/p/one/b.ts", "/p/one/b.ts", "/p/one/logo.png", "/p/one/dist/x.js", "/p/one-b/a.ts", "/p/other/a.ts", "/p/one/empty.ts", "/p/one/c.md"]) {
      // Of these eight changes b.ts counts once, the image and the file under dist are ineligible,
      // and "/p/one-b/a.ts" lies outside although its path begins with the text "/p/one".
      host.change(path);
    }
    firstIngest.resolve();
    await vi.waitFor(() => expect(ingests()).toHaveLength(3));
    // Gives surplus reads or ingests time to appear before the exact lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The empty file is read, since its text is unknown until then, but it has no ingest below.
    expect(host.calls).toEqual(["/p/one/a.ts", "/p/one/b.ts", "/p/one/empty.ts", "/p/one/c.md"].map((path) => `readFile ${path} in /p/one`));
    expect(ingests()).toEqual([
      { text: "text of a.ts", source_name: "a.ts", project_id: "one" },
      { text: "text of b.ts", source_name: "b.ts", project_id: "one" },
      { text: "text of c.md", source_name: "c.md", project_id: "one" },
    ]);
    expect(errors).toEqual([]);
  });

  it("refreshes the attached file's text after indexing it, and uses the team's project id", async () => {
    acceptIngests();
    teams.setState({ activeTeamId: "t1" });
    await workspace.switchWorkspace("/p/one");
    host.files.set("/p/one/a.ts", "old");
    await workspace.handleSelectFile("/p/one/a.ts");
    // Changes the text behind the attached file, whose old text is still shown until the change is
    // handled.
    host.files.set("/p/one/a.ts", "new");
    host.change("/p/one/a.ts");
    await vi.waitFor(() => expect(workspace.getState().selectedFileContent).toBe("new"));
    expect(ingests()).toEqual([{ text: "new", source_name: "a.ts", project_id: "team-rag-t1" }]);
  });

  it("reports a failed file and goes on; keeps the queue when the project id can't be had, until the team changes", async () => {
    // While this is false the backend answers requests for a team's project id with an error.
    let teamAnswers = false;
    backend.reply((request, response) => {
      if (request.path.startsWith("/team/")) {
        return teamAnswers ? sendJson(response, 200, { rag_project_id: "rag-t2" }) : sendJson(response, 500, { detail: "down" });
      }
      sendJson(response, 200, { ok: true });
    });
    await workspace.switchWorkspace("/p/one");
    host.files.set("/p/one/b.ts", "b");
    // Has no entry in the host's files, so its read fails; b.ts behind it in the queue must still
    // be sent.
    host.change("/p/one/gone.ts");
    host.change("/p/one/b.ts");
    await vi.waitFor(() => expect(ingests()).toHaveLength(1));
    expect(errors).toEqual(["ENOENT: no such file or directory, open '/p/one/gone.ts'"]);

    // With a team active the drain needs that team's project id, which cannot be had yet.
    teams.setState({ activeTeamId: "t1" });
    host.change("/p/one/b.ts");
    await vi.waitFor(() => expect(backend.requests.filter((request) => request.path === "/team/t1/rag/project-id")).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The count is still the one from before the team was set: b.ts waits in the queue, and the
    // failed lookup adds no message to the errors.
    expect(ingests()).toHaveLength(1);
    expect(errors).toHaveLength(1);
    teamAnswers = true;
    // No file change is announced after this, so the new team alone has to set the waiting queue
    // going again.
    teams.setState({ activeTeamId: "t2" });
    await vi.waitFor(() => expect(ingests()).toHaveLength(2));
    expect(ingests()[1]).toEqual({ text: "b", source_name: "b.ts", project_id: "rag-t2" });
  });

  it("opening another folder empties the queue, and nothing is queued with no folder open", async () => {
    const firstIngest = held<void>();
    acceptIngests((request) => ((request.json() as { text: string }).text === "a" ? firstIngest.promise : undefined));
    // Comes before any folder is open, so it must not be queued; the single ingest of "a" below
    // comes from the later change.
    host.change("/p/one/a.ts");
    await workspace.switchWorkspace("/p/one");
    for (const name of ["a", "b"]) host.files.set(`/p/one/${name}.ts`, name);
    host.files.set("/p/two/c.ts", "c");
    host.change("/p/one/a.ts");
    await vi.waitFor(() => expect(ingests()).toHaveLength(1));
    // Queued behind the held ingest of a.ts, and then dropped when the other folder opens.
    host.change("/p/one/b.ts");
    await workspace.switchWorkspace("/p/two");
    host.change("/p/two/c.ts");
    // Released after the switch. The request for a.ts had already gone out under "one", so it
    // stays in the list, and the queue goes on with c.ts under "two".
    firstIngest.resolve();
    await vi.waitFor(() => expect(ingests()).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ingests().map((ingest) => [ingest.text, ingest.project_id])).toEqual([
      ["a", "one"],
      ["c", "two"],
    ]);
  });

  it("stops listening and the watch when the controller goes away", async () => {
    await workspace.switchWorkspace("/p/one");
    host.calls.length = 0;
    stop();
    // Keeps afterEach from stopping the same controller a second time.
    stop = () => undefined;
    host.change("/p/one/a.ts");
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The single entry shows both sides: the watch was ended, and the change after it caused no
    // read.
    expect(host.calls).toEqual(["unwatch"]);
  });
});
