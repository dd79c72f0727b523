/*
 * Runs the connection manager against real child processes and an HTTP fixture, so process ids,
 * files on disk and recorded requests back up the returned answers. Each test takes its manager
 * from `newManager`, which also points the shared `manager` and `opened` at it. The hook after
 * each test disconnects that manager, so a failed assertion does not leave its servers connected.
 * Tests about overlapping calls first wait for a pid file, which proves that the child is up while
 * its connect is still pending.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { McpServerConfig } from "../../common/bridge/records";
import { createFakePlatform } from "../platform/fake";
import { startApiKeyMcpServer, stdioFixtureCommand } from "../../test/fixtures/mcp-fixtures";
import { createMcpAuthorizations } from "./mcp-authorizations";
import { createMcpClient, MCP_CONNECT_DISCONNECTED, MCP_CONNECT_REPLACED, type McpClient } from "./mcp-client";
import { createMcpOAuthStore } from "./mcp-oauth-store";

/**
 * Must exceed the polling inside a test: the overlap test may wait 15 s for the pid file and 10 s
 * for the exit, 25 s in all.
 */
const TIMEOUT = 30_000;

/**
 * The defaults describe a local server with an empty command, which cannot start, so a test has to
 * override what it needs.
 */
function config(overrides: Partial<McpServerConfig>): McpServerConfig {
  return { id: "srv", name: "Server", type: "local", command: "", args: [], url: "", authMode: "oauth", ...overrides };
}

/**
 * Signal 0 delivers nothing and only checks that the process exists. Any throw counts as not
 * running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let dataDir: string;
let manager: McpClient;
let opened: string[];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-mcp-"));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Overwrites the shared `manager` without disconnecting the previous one, so a test should call it
 * once; only the last manager is cleaned up afterwards.
 */
function newManager(): McpClient {
  const platform = createFakePlatform();
  opened = platform.openedExternally;
  manager = createMcpClient({
    store: createMcpOAuthStore({ dataDir, safeStorage: platform.safeStorage }),
    openExternal: (url) => platform.shell.openExternal(url),
    authorizations: createMcpAuthorizations(),
  });
  return manager;
}

// Harmless after a test that already disconnected: with no ids left there is nothing to close.
afterEach(() => manager?.disconnectAll());

describe("local servers over stdio", () => {
  // The default id stays the same between calls, so a repeated connect meets the earlier
  // connection.
  const local = (id = "local-1") => config({ id, name: "Fixture", ...stdioFixtureCommand() });

  it(
    "starts a server whose environment changes what loads only when those names were allowed",
    async () => {
      const mcp = newManager();
      // A folder of its own, so that a plain listing shows whether the preload script ran.
      const folder = await mkdtemp(join(tmpdir(), "corvane-preload-"));
      try {
        const mark = join(folder, "ran");
        // Loading this script leaves an empty file `ran`. JSON.stringify turns the path into a
        // valid string literal even when it contains backslashes.
        await writeFile(join(folder, "preload.cjs"), `require("node:fs").writeFileSync(${JSON.stringify(mark)}, "")\n`);
        const env = { NODE_OPTIONS: `--require ${join(folder, "preload.cjs")}`, TOKEN: "t" };
        // Two ways to be refused: no allow list at all, and a list that names TOKEN but not
        // NODE_OPTIONS.
        for (const envAllowed of [undefined, ["TOKEN"]]) {
          expect(await mcp.connectServer({ ...local(), env, ...(envAllowed ? { envAllowed } : {}) })).toMatchObject({
            status: "error",
            error: "Not started: the environment sets NODE_OPTIONS, which can change what the program loads, and this was not allowed.",
          });
        }
        // No `ran` file means that the refusal came before a process was started.
        expect(await readdir(folder)).toEqual(["preload.cjs"]);
        expect(await mcp.connectServer({ ...local(), env, envAllowed: ["NODE_OPTIONS", "TOKEN"] })).toMatchObject({ status: "connected" });
        // Sorted because readdir promises no order.
        expect((await readdir(folder)).sort()).toEqual(["preload.cjs", "ran"]);
      } finally {
        await mcp.disconnectAll();
        await rm(folder, { recursive: true, force: true });
      }
    },
    TIMEOUT,
  );

  it(
    "connects, lists the tools as declared and calls them",
    async () => {
      const mcp = newManager();
      const info = await mcp.connectServer(local());
      expect(info).toMatchObject({ id: "local-1", name: "Fixture", status: "connected" });
      // Narrows the union so that `tools` can be read; the assertion above has already failed for
      // any other status.
      if (info.status !== "connected") return;
      expect(info.tools.map((tool) => tool.name)).toEqual(["echo", "pid"]);
      const echo = info.tools[0];
      expect(echo?.description).toBe("Answers the text it is given.");
      expect(echo?.inputSchema).toMatchObject({ type: "object", properties: { text: { type: "string" } }, required: ["text"] });
      // A tool declared without a description comes back with null, not undefined.
      expect(info.tools[1]?.description).toBeNull();
      expect(mcp.listConnections()).toEqual([info]);

      expect(await mcp.callTool("local-1", "echo", { text: "hi" })).toEqual({
        ok: true,
        result: { content: [{ type: "text", text: "echo: hi" }] },
      });
      // The SDK's server answers an unknown tool with an error result, which is still a result.
      const unknown = await mcp.callTool("local-1", "nope", {});
      // `ok` says that the server answered, not that the tool succeeded; `isError` carries the
      // latter.
      expect(unknown).toMatchObject({ ok: true, result: { isError: true } });
      expect(JSON.stringify(unknown)).toContain("nope");
    },
    TIMEOUT,
  );

  it(
    "keeps one connection per id and ends the child process on disconnect",
    async () => {
      const mcp = newManager();
      await mcp.connectServer(local());
      const firstPid = Number(await pidOf(mcp));
      const second = await mcp.connectServer(local());
      expect(second.status).toBe("connected");
      expect(mcp.listConnections()).toHaveLength(1);
      const secondPid = Number(await pidOf(mcp));
      expect(secondPid).not.toBe(firstPid);
      // Checked without polling, because a reconnect awaits the old client's close before it opens
      // the new one.
      expect(isRunning(firstPid)).toBe(false);

      await mcp.disconnectServer("local-1");
      expect(mcp.listConnections()).toEqual([]);
      expect(isRunning(secondPid)).toBe(false);
      expect(await mcp.callTool("local-1", "echo", { text: "x" })).toEqual({
        ok: false,
        error: 'No connected MCP server with id "local-1"',
      });
    },
    TIMEOUT,
  );

  it(
    "lets the later of two overlapping connects of one id win, closing the earlier one's server",
    async () => {
      const pidDir = join(dataDir, "pids-overlap");
      await mkdir(pidDir);
      const mcp = newManager();
      const slow = { ...local(), name: "First", env: { CORVANE_FIXTURE_PID_DIR: pidDir, CORVANE_FIXTURE_START_DELAY_MS: "3000" } };
      // Left unawaited so that the second connect arrives while this one is pending.
      const first = mcp.connectServer(slow);
      // The first server is up but has not answered yet when the reconnect comes.
      await vi.waitFor(async () => expect(await readdir(pidDir)).toHaveLength(1), { timeout: 15_000 });
      // The fixture's file names are process ids.
      const [firstPid] = (await readdir(pidDir)).map(Number);
      const second = await mcp.connectServer({ ...local(), name: "Second", env: { CORVANE_FIXTURE_PID_DIR: pidDir } });

      // The replaced connect resolves with an error answer under its own name, "First"; it does
      // not reject.
      expect(await first).toEqual({ id: "local-1", name: "First", status: "error", error: MCP_CONNECT_REPLACED });
      expect(second).toMatchObject({ name: "Second", status: "connected" });
      expect(mcp.listConnections().map((connection) => connection.name)).toEqual(["Second"]);
      expect(Number(await pidOf(mcp))).not.toBe(firstPid);
      // Polled, because the replaced attempt's client is closed in the background and the second
      // connect does not wait for it.
      await vi.waitFor(() => expect(isRunning(firstPid!)).toBe(false), { timeout: 10_000 });
    },
    TIMEOUT,
  );

  it(
    "ends a connect still under way when the server is disconnected, and quitting waits for it",
    async () => {
      const pidDir = join(dataDir, "pids-disconnect");
      await mkdir(pidDir);
      const mcp = newManager();
      const slow = { ...local(), env: { CORVANE_FIXTURE_PID_DIR: pidDir, CORVANE_FIXTURE_START_DELAY_MS: "3000" } };
      const connecting = mcp.connectServer(slow);
      await vi.waitFor(async () => expect(await readdir(pidDir)).toHaveLength(1), { timeout: 15_000 });
      const [pid] = (await readdir(pidDir)).map(Number);
      // Unlike a replacing connect, this also waits for background closes, so the next line can
      // check the process at once.
      await mcp.disconnectAll();
      expect(isRunning(pid!)).toBe(false);
      expect(await connecting).toMatchObject({ status: "error", error: MCP_CONNECT_DISCONNECTED });
      expect(mcp.listConnections()).toEqual([]);
    },
    TIMEOUT,
  );

  // Throws on a refused call, so a test fails with the reason instead of comparing a meaningless
  // number.
  async function pidOf(mcp: McpClient): Promise<string> {
    const answer = await mcp.callTool("local-1", "pid", {});
    if (!answer.ok) throw new Error(answer.error);
    return (answer.result as { content: { text: string }[] }).content[0]?.text ?? "";
  }

  // The cases fail at different stages: starting the process, the command check, parsing the URL
  // and the scheme check.
  it.each([
    ["a command that does not exist", config({ command: "corvane-no-such-program-x" }), /ENOENT/],
    ["a missing command", config({ command: "" }), /needs a command/],
    ["an invalid remote url", config({ type: "remote", url: "not a url" }), /Invalid MCP server URL: "not a url"/],
    ["a remote url that is not http", config({ type: "remote", url: "file:///etc/passwd" }), /http or https/],
  ])("answers status error for %s and lists nothing", async (_name, bad, message) => {
    const mcp = newManager();
    const info = await mcp.connectServer(bad);
    expect(info.status).toBe("error");
    // Any other status makes this expression false, which `toMatch` rejects, so the narrowing
    // cannot hide a failure.
    expect(info.status === "error" && info.error).toMatch(message);
    expect(mcp.listConnections()).toEqual([]);
  }, TIMEOUT);

  it(
    "answers ok false for tool arguments that are not an object",
    async () => {
      const mcp = newManager();
      await mcp.connectServer(local());
      // For an array and for null `typeof` also says "object", so they need checks of their own.
      for (const args of [[1, 2], "text", null]) {
        expect(await mcp.callTool("local-1", "echo", args)).toEqual({ ok: false, error: "Tool arguments must be an object." });
      }
    },
    TIMEOUT,
  );

  it(
    "a failed reconnect leaves the server not connected",
    async () => {
      const mcp = newManager();
      await mcp.connectServer(local());
      // The working connection is closed before the new command is tried, so the failure leaves
      // neither.
      const info = await mcp.connectServer({ ...local(), command: "corvane-no-such-program-x" });
      expect(info.status).toBe("error");
      expect(mcp.listConnections()).toEqual([]);
    },
    TIMEOUT,
  );
});

describe("remote servers with an API key", () => {
  it(
    "sends the key and the client name on the first request and never tries OAuth",
    async () => {
      const server = await startApiKeyMcpServer("sekret");
      try {
        const mcp = newManager();
        const remote = config({ id: "remote-1", type: "remote", url: server.url, authMode: "apiKey", apiKey: "sekret" });
        const info = await mcp.connectServer(remote);
        expect(info).toMatchObject({ status: "connected", tools: [{ name: "greet", description: "Greets someone." }] });
        // Looking at the very first request shows that the key is sent unasked, not after a
        // challenge.
        expect(server.requests[0]?.headers).toMatchObject({ authorization: "Bearer sekret", "x-mcp-client-name": "Corvane (Desktop)" });
        expect(await mcp.callTool("remote-1", "greet", { name: "Ada" })).toMatchObject({
          ok: true,
          result: { content: [{ type: "text", text: "Hello, Ada!" }] },
        });

        // The same id again, so the good connection is given up before the wrong key is refused.
        const refused = await mcp.connectServer({ ...remote, apiKey: "wrong" });
        expect(refused.status).toBe("error");
        expect(mcp.listConnections()).toEqual([]);
        expect(opened).toEqual([]);
        // OAuth discovery or registration would show up as requests outside `/mcp`.
        expect(server.requests.filter((request) => !request.path.startsWith("/mcp"))).toEqual([]);
      } finally {
        await server.close();
      }
    },
    TIMEOUT,
  );
});
