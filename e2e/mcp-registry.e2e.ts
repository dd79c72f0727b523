// The MCP registry against the real browser shell's bridge: a real stdio server and a real remote
// server that wants an API key, with the key kept in the shell's protected storage only.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiKeySecretName, createMcpRegistry, MCP_SERVERS_KEY, type McpBridge } from "../renderer/src/engine/mcp-registry";
import { connectBridge, startShell, type BridgeClient, type RunningShell } from "../test/fixtures/browser-shell";
import { startApiKeyMcpServer, stdioFixtureCommand } from "../test/fixtures/mcp-fixtures";

/**
 * Both tests share one shell, one client and one remote server, so each removes the server it
 * added before it ends.
 */
let shell: RunningShell;
let client: BridgeClient;
let remote: Awaited<ReturnType<typeof startApiKeyMcpServer>>;

// The page's bridge over the wire protocol: an answer's result, or its error as a failure.
function wireBridge(bridge: BridgeClient): McpBridge {
  // Fixes the operation name and returns a function that sends its arguments as one array. The
  // cast to never lets the same helper fit every method's return type, with no check at run time.
  const call =
    (op: string) =>
    async (...args: unknown[]) => {
      const answer = await bridge.request(op, args);
      // A refused request becomes a rejected promise, so the registry meets failures as
      // exceptions.
      if (!answer.ok) throw new Error(answer.error);
      return answer.result as never;
    };
  return {
    mcpConnect: call("mcpConnect"),
    mcpDisconnect: call("mcpDisconnect"),
    mcpListConnections: call("mcpListConnections"),
    secretGet: call("secretGet"),
    secretSet: call("secretSet"),
    secretDelete: call("secretDelete"),
  };
}

function memoryStorage() {
  // Each call gets its own empty map, and the map is handed out too, so a test can look at the raw
  // stored text. A missing key reads as null, as in localStorage.
  const values = new Map<string, string>();
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

beforeAll(async () => {
  // The two servers do not depend on each other and start together. The client needs the running
  // shell, so it connects afterwards.
  [shell, remote] = await Promise.all([startShell(), startApiKeyMcpServer("pairing-key-7f3a")]);
  client = await connectBridge(shell);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  client?.socket.close();
  await shell?.stop();
  await remote?.close();
});

describe("the MCP registry with the real host", () => {
  it("connects a local stdio server and lists its tools", async () => {
    const errors: string[] = [];
    const registry = createMcpRegistry({ bridge: wireBridge(client), storage: memoryStorage(), reportError: (message) => errors.push(message) });
    const { command, args } = stdioFixtureCommand();
    const server = await registry.addServer({ name: "Fixture", type: "local", command, args });
    const answer = await registry.connect(server.id);
    expect(answer).toMatchObject({ status: "connected" });
    // The status test narrows the type so that tools can be read. Any other status makes the value
    // false, which does not equal the list.
    expect(answer?.status === "connected" && answer.tools.map((tool) => tool.name).sort()).toEqual(["echo", "pid"]);
    // Asks the host again, so the comparison below covers what it reports and not just the answer
    // to connect.
    await registry.refreshConnections();
    expect(registry.getState().connections.map((connection) => connection.id)).toEqual([server.id]);
    registry.removeServer(server.id);
    // Removal is not awaited, so the host's list is polled until the connection is gone. A second
    // wrapper is fine, as it holds no state beyond the client.
    await expect.poll(async () => (await wireBridge(client).mcpListConnections()).length).toBe(0);
    // Checked last, so errors reported up to the end of the removal count as well.
    expect(errors).toEqual([]);
  });

  it("keeps a remote server's key in protected storage only and hands it to the host at every connect", async () => {
    const storage = memoryStorage();
    const bridge = wireBridge(client);
    const first = createMcpRegistry({ bridge, storage, reportError: () => undefined });
    const server = await first.addServer({ name: "Site", type: "remote", url: remote.url, authMode: "apiKey", apiKey: "pairing-key-7f3a" });
    expect(storage.values.get(MCP_SERVERS_KEY)).not.toContain("pairing-key-7f3a");

    // Nothing in the shell's data folder holds the key in the clear.
    for (const name of await readdir(shell.dataDir, { recursive: true })) {
      // A recursive listing also names folders, which cannot be read as files. Those yield an
      // empty text and pass, and the name in the expectation tells which file failed.
      const text = await readFile(join(shell.dataDir, name), "utf8").catch(() => "");
      expect(text, name).not.toContain("pairing-key-7f3a");
    }

    // A later start knows the key only from protected storage.
    const later = createMcpRegistry({ bridge, storage, reportError: () => undefined });
    await expect(later.connect(server.id)).resolves.toMatchObject({ status: "connected", tools: [{ name: "greet" }] });
    // The remote server's own record shows that the key arrived, sent as a bearer token.
    expect(remote.requests.at(-1)?.headers.authorization).toBe("Bearer pairing-key-7f3a");

    later.removeServer(server.id);
    // Removing the server must delete its secret too. It is polled because the removal is not
    // awaited.
    await expect.poll(() => bridge.secretGet(apiKeySecretName(server.id))).toBeNull();
  });
});
