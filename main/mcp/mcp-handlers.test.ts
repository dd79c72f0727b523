/*
 * Starts a host on a fake platform with a temporary data folder and sends MCP operations through
 * its dispatcher, as a page would. The one test goes from a refused configuration through a live
 * stdio server to quitting, so each step relies on the state the previous one left. The folder is
 * removed after the test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { McpCallResult, McpConnectionInfo } from "../../common/bridge/records";
import { hostConstants } from "../app/constants";
import { startHost } from "../app/lifecycle";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { PageSender } from "../platform/types";
import { stdioFixtureCommand } from "../../test/fixtures/mcp-fixtures";

const page: PageSender = { send: () => {}, isGone: () => false };
let dataDir: string | undefined;

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function readyPlatform(): Promise<FakePlatform> {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-mcp-bridge-"));
  const platform = createFakePlatform();
  // A constant for the closure, since TypeScript does not carry the narrowing of the mutable
  // dataDir into it.
  const folder = dataDir;
  platform.app.getUserDataPath = () => folder;
  await startHost(platform, { constants: hostConstants("/opt/corvane/main", {}) });
  platform.fire("ready");
  return platform;
}

function call<T>(platform: FakePlatform, operation: string, ...args: unknown[]): Promise<T> {
  return platform.dispatcher?.request(operation, args, page) as Promise<T>;
}

it("answers every MCP outcome over the bridge, and quitting exits once the servers have closed", async () => {
  const platform = await readyPlatform();
  const bad = await call<McpConnectionInfo>(platform, "mcpConnect", { id: "x", name: "X", type: "local" });
  expect(bad).toMatchObject({ status: "error", error: "A local MCP server needs a command to start." });

  const config = { id: "local", name: "Local", type: "local", ...stdioFixtureCommand() };
  const info = await call<McpConnectionInfo>(platform, "mcpConnect", config);
  expect(info.status).toBe("connected");
  // An array is also typeof "object", so this shows that lists are turned down as well.
  expect(await call<McpCallResult>(platform, "mcpCallTool", "local", "echo", ["not", "an", "object"])).toEqual({
    ok: false,
    error: "Tool arguments must be an object.",
  });
  const pid = await call<McpCallResult>(platform, "mcpCallTool", "local", "pid", {});
  // A failed call gives Number(false), which is 0, not the id of the server's process.
  const processId = Number(pid.ok && (pid.result as { content: { text: string }[] }).content[0]?.text);

  // The process exits only after the server has closed: it is gone the moment the exit comes.
  platform.app.quit();
  await platform.exited;
  // Signal 0 delivers nothing and only tests for existence, so the throw means the process is
  // gone.
  expect(() => process.kill(processId, 0)).toThrow();
  expect(await call(platform, "mcpListConnections")).toEqual([]);
}, 30_000);
