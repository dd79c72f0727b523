/*
 * Exercises the MCP server registry against a fake host and the page's own `localStorage`. The two
 * hold what outlives a registry: the stored list in `localStorage`, the protected keys and
 * environment values in the host. A second `registryFor` call on the same host therefore acts as a
 * restart of the page. The tests follow a server from the stored list through saving, connecting
 * and removal, checking the registry's state, the raw stored JSON and the configurations the host
 * received.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeMcpHost as fakeHost, type FakeMcpHost as FakeHost } from "../../../test/fixtures/fake-mcp-host";
import { fakeSecrets } from "../../../test/fixtures/fake-secrets";
import { apiKeySecretName, createMcpRegistry, FIGMA_MCP_URL, MCP_SERVERS_KEY } from "./mcp-registry";

/**
 * Shared by the registries of one test, so a second registry continues the numbering instead of
 * handing out an id that is already stored.
 */
let ids = 0;
/**
 * A registry reads `localStorage` once, while it is created, so a test must store its list before
 * calling this. Pass a `reportError` to assert on it, or an undefined host to get a registry
 * without a bridge.
 */
function registryFor(host: FakeHost | undefined, reportError = vi.fn()) {
  return createMcpRegistry({ bridge: host?.bridge, storage: localStorage, reportError, newId: () => `server-${++ids}` });
}

/**
 * Reads the raw stored list, not the registry's state; the "null" fallback lets a missing value
 * parse to null.
 */
const storedList = () => JSON.parse(localStorage.getItem(MCP_SERVERS_KEY) ?? "null");

beforeEach(() => {
  localStorage.clear();
  // Restarting the count is what lets tests expect literal ids such as `server-1`.
  ids = 0;
});

describe("the stored server list", () => {
  // Each row gives a name, the raw stored value and the servers expected from it. In the last row
  // one entry has no type and the other an empty one; both become local, because anything other
  // than "remote" is read as local.
  it.each([
    ["nothing stored", null, []],
    ["a corrupt value", "{not json", []],
    ["a value that is no list", '{"id":"x"}', []],
    [
      "entries written before remote servers existed",
      JSON.stringify([
        { id: "a", name: "Files", command: "npx", args: ["-y", "fs"] },
        { id: "b", name: "Git", type: "", command: "uvx", args: ["git"] },
      ]),
      [
        { id: "a", name: "Files", type: "local", command: "npx", args: ["-y", "fs"] },
        { id: "b", name: "Git", type: "local", command: "uvx", args: ["git"] },
      ],
    ],
  ])("reads %s", (_name, stored, servers) => {
    if (stored !== null) localStorage.setItem(MCP_SERVERS_KEY, stored);
    expect(registryFor(fakeHost()).getState().servers).toEqual(servers);
  });

  it("overwrites a corrupt value with the next addition", async () => {
    // The parse failure leaves the registry with an empty list, and saving writes the whole list,
    // so the broken text is replaced rather than merged.
    localStorage.setItem(MCP_SERVERS_KEY, "[{broken");
    await registryFor(fakeHost()).addServer({ name: "Files", type: "local", command: "npx", args: ["fs"] });
    expect(storedList()).toEqual([{ id: "server-1", name: "Files", type: "local", command: "npx", args: ["fs"] }]);
    expect(registryFor(fakeHost()).getState().servers.map((server) => server.name)).toEqual(["Files"]);
  });
});

describe("API keys", () => {
  it("keeps a key in protected storage only, puts it back for the host, and removes it with the server", async () => {
    const host = fakeHost();
    const added = await registryFor(host).addServer({ name: "Blog", type: "remote", url: "https://blog.example/mcp", authMode: "apiKey", apiKey: "k-123" });
    // Searches the raw text, so a key under any field name would fail the test.
    expect(localStorage.getItem(MCP_SERVERS_KEY)).not.toContain("k-123");
    expect(storedList()).toEqual([{ id: added.id, name: "Blog", type: "remote", url: "https://blog.example/mcp", authMode: "apiKey" }]);
    // Can be checked at once, because `addServer` resolves only after the queued secret write has
    // run.
    expect(host.secrets.values.get(apiKeySecretName(added.id))).toBe("k-123");

    // A later start reads the key back from protected storage when it connects.
    const later = registryFor(host);
    // The new registry has no key in memory, so `connect` has to fetch it with `secretGet`; the
    // first registry would have answered from its own map.
    await later.connect(added.id);
    expect(host.connected[0]).toMatchObject({ id: added.id, type: "remote", url: "https://blog.example/mcp", authMode: "apiKey", apiKey: "k-123" });
    expect(later.getState().connections).toHaveLength(1);

    later.removeServer(added.id);
    expect(later.getState()).toMatchObject({ servers: [], connections: [] });
    // `removeServer` returns nothing to await: the state changes at once, while the secret
    // deletions run later in the write queue.
    await vi.waitFor(() => expect(host.secrets.values.size).toBe(0));
    expect(host.disconnected).toEqual([added.id]);
    expect(storedList()).toEqual([]);
  });

  it("sends no key for OAuth mode, even when one was typed", async () => {
    const host = fakeHost();
    const registry = registryFor(host);
    // The typed key is dropped on adding, since only the `apiKey` mode records one; it reaches
    // neither memory, protected storage nor the host.
    const added = await registry.addServer({ name: "Docs", type: "remote", url: "https://docs.example/mcp", authMode: "oauth", apiKey: "typed" });
    await registry.connect(added.id);
    expect(host.connected[0]).not.toHaveProperty("apiKey");
    expect(host.secrets.values.size).toBe(0);
  });

  it("honours a key stored in the list itself and moves it to protected storage at the next save", async () => {
    localStorage.setItem(MCP_SERVERS_KEY, JSON.stringify([{ id: "wp", name: "Blog", type: "remote", url: "https://blog.example/mcp", authMode: "apiKey", apiKey: "old-key" }]));
    const host = fakeHost();
    const registry = registryFor(host);
    // Connecting saves nothing, so at this point the key comes straight from the list as it was
    // read at creation.
    await registry.connect("wp");
    expect(host.connected[0]?.apiKey).toBe("old-key");

    // Adding an unrelated server triggers the save that moves the key. The list is first written
    // with the key still in it, and written again without it once protected storage has accepted
    // it.
    await registry.addServer({ name: "Files", type: "local", command: "npx", args: [] });
    expect(host.secrets.values.get(apiKeySecretName("wp"))).toBe("old-key");
    expect(localStorage.getItem(MCP_SERVERS_KEY)).not.toContain("old-key");
    await registryFor(host).connect("wp");
    expect(host.connected[1]?.apiKey).toBe("old-key");
  });

  it("leaves a listed key where it was while protected storage refuses it, so it is never lost", async () => {
    const entry = { id: "wp", name: "Blog", type: "remote", url: "https://blog.example/mcp", authMode: "apiKey", apiKey: "old-key" };
    localStorage.setItem(MCP_SERVERS_KEY, JSON.stringify([entry]));
    // With secret writes failing, the save skips the key and still resolves, and the entry keeps
    // its `apiKey` in the list.
    const registry = registryFor(fakeHost(fakeSecrets({}, { failWrites: true })));
    await registry.addServer({ name: "Files", type: "local", command: "npx", args: [] });
    expect(storedList()[0]).toEqual(entry);
  });
});

describe("connections", () => {
  it("replaces a server's entry at the end of the list, answers an error without a toast, and clears connecting", async () => {
    const host = fakeHost();
    const reportError = vi.fn();
    const registry = registryFor(host, reportError);
    const first = await registry.addServer({ name: "One", type: "local", command: "a", args: [] });
    const second = await registry.addServer({ name: "Two", type: "local", command: "b", args: [] });
    await registry.connect(first.id);
    await registry.connect(second.id);
    // The host resolves with an error status instead of rejecting, so the answer is stored as a
    // connection and `reportError` is not called.
    host.answer = (config) => Promise.resolve({ id: config.id, name: config.name, status: "error", error: "spawn a ENOENT" });
    // Left unawaited on purpose: `connecting` is set before the first await inside `connect`, so
    // the next line can see it.
    const pending = registry.connect(first.id);
    expect(registry.getState().connecting).toBe(first.id);
    await expect(pending).resolves.toEqual({ id: first.id, name: "One", status: "error", error: "spawn a ENOENT" });
    // The old entry is filtered out and the answer appended, so [One, Two] becomes [Two, One].
    expect(registry.getState().connections.map((connection) => [connection.id, connection.status])).toEqual([
      [second.id, "connected"],
      [first.id, "error"],
    ]);
    expect(registry.getState().connecting).toBeNull();
    expect(reportError).not.toHaveBeenCalled();
    await expect(registry.connect("nobody")).resolves.toBeUndefined();
    // Three calls: One, Two, then One again. The unknown id returned before reaching the bridge.
    expect(host.connected).toHaveLength(3);
  });

  it("reports failed requests with their fallbacks and keeps the connections when a disconnect fails", async () => {
    const host = fakeHost();
    const reportError = vi.fn();
    const registry = registryFor(host, reportError);
    const server = await registry.addServer({ name: "Files", type: "local", command: "npx", args: [] });
    await registry.connect(server.id);
    // An empty object carries no message, so the fallback naming the server is reported; the
    // `Error` used for the refresh below supplies its own text.
    host.answer = () => Promise.reject({});
    await expect(registry.connect(server.id)).resolves.toBeUndefined();
    host.bridge.mcpListConnections = () => Promise.reject(new Error("bridge closed"));
    await registry.refreshConnections();
    host.bridge.mcpDisconnect = () => Promise.reject(new Error("gone"));
    await registry.disconnect(server.id);
    // Two reports for three failures: `disconnect` swallows its rejection and returns before
    // touching the state. The connection made first survives all three.
    expect(reportError.mock.calls).toEqual([['Unable to connect to MCP server "Files"'], ["bridge closed"]]);
    expect(registry.getState().connections).toHaveLength(1);
    expect(registry.getState().connecting).toBeNull();
  });

  it("drops a connection that finishes after its server was removed, and has the host end it", async () => {
    const host = fakeHost();
    let finish: () => void = () => undefined;
    const original = host.answer;
    // Holds the host's answer back until the test calls `finish`, which leaves room to remove the
    // server in between.
    host.answer = (config) => new Promise((done) => (finish = () => done(original(config))));
    const registry = registryFor(host);
    const server = await registry.addServer({ name: "Files", type: "local", command: "npx", args: [] });
    const pending = registry.connect(server.id);
    // `connect` awaits the secret lookup before it calls the bridge. Without this wait `finish`
    // would still be the empty default, and `pending` would never settle.
    await vi.waitFor(() => expect(host.connected).toHaveLength(1));
    registry.removeServer(server.id);
    finish();
    await pending;
    expect(registry.getState().connections).toEqual([]);
    await vi.waitFor(() => expect(host.live).toEqual([]));
    // Ended twice: once by `removeServer` while the connection was still pending, and once by
    // `connect` when it found the server gone.
    expect(host.disconnected).toEqual([server.id, server.id]);
  });

  it("takes the host's live list on a refresh, and an empty one without a bridge", async () => {
    const host = fakeHost();
    // No server "x" is configured; a refresh takes the host's list as it is, without matching it
    // against the servers.
    host.live = [{ id: "x", name: "X", status: "connected", tools: [] }];
    const registry = registryFor(host);
    await registry.refreshConnections();
    expect(registry.getState().connections).toEqual(host.live);
    const alone = registryFor(undefined);
    await alone.refreshConnections();
    expect(alone.getState().connections).toEqual([]);
  });
});

describe("the presets", () => {
  it("adds the Figma preset once and connects it each time", async () => {
    const host = fakeHost();
    const registry = registryFor(host);
    await registry.installFigma();
    // The second call finds `figmaServer` in the state, matched by its URL, and so skips adding
    // and only connects.
    await registry.installFigma();
    expect(registry.getState().servers).toEqual([{ id: "server-1", name: "Figma", type: "remote", url: FIGMA_MCP_URL, authMode: "oauth" }]);
    expect(registry.getState().figmaServer?.id).toBe("server-1");
    expect(host.connected.map((config) => config.id)).toEqual(["server-1", "server-1"]);
  });

  it("connects a WordPress site with its key and keeps the server when the connection fails", async () => {
    const host = fakeHost();
    host.answer = (config) => Promise.resolve({ id: config.id, name: config.name, status: "error", error: "401 Unauthorized" });
    const registry = registryFor(host);
    // The server is added and saved before the connection is tried, which is why an error answer
    // leaves it in the list.
    const answer = await registry.connectWordPress("My Blog", "https://blog.example/wp-json/corvane-wp/v1/mcp", "pair-1");
    expect(answer).toMatchObject({ status: "error" });
    expect(host.connected[0]).toMatchObject({ name: "My Blog", type: "remote", authMode: "apiKey", apiKey: "pair-1" });
    expect(registry.getState().servers).toHaveLength(1);
  });
});

describe("an environment that changes what the program loads", () => {
  // `as const` keeps the type a literal, so the object fits the local kind of imported server.
  const imported = (env: Record<string, string>) => ({ name: "Tools", type: "local" as const, command: "node", args: ["server.js"], env });

  it("is not started, connected or checked until allowed, and asks again when its names change", async () => {
    const host = fakeHost();
    const registry = registryFor(host);
    const [server] = await registry.importServers([imported({ NODE_OPTIONS: "--require /tmp/x.cjs", TOKEN: "t" })]);
    const refused = expect.stringContaining("its environment sets NODE_OPTIONS, which can change what the program loads");
    expect(await registry.connect(server!.id)).toMatchObject({ status: "error", error: refused });
    expect(await registry.checkServer(server!.id)).toMatchObject({ status: "error", error: refused });
    expect(host.connected).toEqual([]);
    // A refusal is only returned to the caller; it is not recorded as a connection.
    expect(registry.getState().connections).toEqual([]);

    await registry.allowEnvironment(server!.id);
    // All the names are recorded, `TOKEN` included, because the check compares the allowed names
    // with the full `envNames`.
    expect(storedList()[0]).toMatchObject({ envNames: ["NODE_OPTIONS", "TOKEN"], envAllowed: ["NODE_OPTIONS", "TOKEN"] });
    expect(await registry.connect(server!.id)).toMatchObject({ status: "connected" });
    expect(host.connected.map((config) => Object.keys(config.env ?? {}))).toEqual([["NODE_OPTIONS", "TOKEN"]]);
    // The host holds the allowed names too, and refuses a loading name without them.
    expect(host.connected[0]?.envAllowed).toEqual(["NODE_OPTIONS", "TOKEN"]);

    // The same server listed with another name in its environment is held back again after a restart.
    localStorage.setItem(MCP_SERVERS_KEY, JSON.stringify([{ ...storedList()[0], envNames: ["NODE_OPTIONS", "TOKEN", "LD_PRELOAD"] }]));
    const reread = registryFor(host);
    // Three names against two allowed ones brings the review back. The message lists only the
    // loading names, so `TOKEN` is left out.
    expect(await reread.connect(server!.id)).toMatchObject({ status: "error", error: expect.stringContaining("NODE_OPTIONS, LD_PRELOAD") });
  });

  it("needs nothing when no name changes what loads", async () => {
    const host = fakeHost();
    const registry = registryFor(host);
    // Neither name counts as a loading one, so the server connects although `envAllowed` was never
    // set.
    const [server] = await registry.importServers([imported({ API_TOKEN: "t", Path_Hint: "x" })]);
    expect(await registry.connect(server!.id)).toMatchObject({ status: "connected" });
  });
});
