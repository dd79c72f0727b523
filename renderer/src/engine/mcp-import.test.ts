/*
 * Covers the import in two stages. The table feeds pasted texts to the planner, which only reads
 * and compares, and checks the servers to add, the names skipped or the errors. The last test
 * hands a plan to a real registry over a fake host and follows the env values and the bearer token
 * into protected storage, out to the host on connecting, and away again on removal.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeMcpHost } from "../../../test/fixtures/fake-mcp-host";
import { planMcpImport } from "./mcp-import";
import { apiKeySecretName, createMcpRegistry, envSecretName, MCP_SERVERS_KEY, type McpServer } from "./mcp-registry";

/**
 * What the pastes are compared with. Only name and command, or name and URL, decide a duplicate,
 * so the args and the sign-in mode here play no part.
 */
const existing: McpServer[] = [
  { id: "a", name: "files", type: "local", command: "npx", args: ["-y", "fs"] },
  { id: "b", name: "docs", type: "remote", url: "https://docs.example/mcp", authMode: "oauth" },
];
const config = (servers: unknown) => JSON.stringify({ mcpServers: servers });

describe("planning an MCP import", () => {
  // The duplicates row splices in a third key, " files", which differs from "files" as a JSON key
  // but is the same name once trimmed. Its command is node, so it is added, while "files" with npx
  // is skipped even though its args differ from the configured ones.
  it.each([
    [
      "a local server with args and env",
      config({ git: { command: " uvx ", args: ["mcp-git"], env: { TOKEN: "t0p" } } }),
      { ok: true, add: [{ name: "git", type: "local", command: "uvx", args: ["mcp-git"], env: { TOKEN: "t0p" } }], skipped: [] },
    ],
    [
      "a remote server whose bearer header becomes its key",
      config({ search: { url: "https://search.example/mcp", headers: { Authorization: "Bearer s3cret" } } }),
      { ok: true, add: [{ name: "search", type: "remote", url: "https://search.example/mcp", apiKey: "s3cret" }], skipped: [] },
    ],
    [
      "a remote server without headers",
      config({ open: { url: "http://localhost:9000/mcp" } }),
      { ok: true, add: [{ name: "open", type: "remote", url: "http://localhost:9000/mcp" }], skipped: [] },
    ],
    [
      "duplicates of configured servers and within the paste, while a same name with another command is new",
      JSON.stringify({
        mcpServers: { files: { command: "npx", args: ["other"] }, docs: { url: "https://docs.example/mcp" } },
      }).replace("}}}", '}, " files": {"command": "node"}}}'),
      { ok: true, add: [{ name: "files", type: "local", command: "node", args: [], env: {} }], skipped: ["files", "docs"] },
    ],
    ["invalid JSON", '{"mcpServers": {', { ok: false }],
    ["no mcpServers object", JSON.stringify({ servers: {} }), { ok: false, errors: ['Expected an object with "mcpServers" in it.'] }],
    [
      "a non-object entry, named, next to a good one that is not added either",
      config({ good: { command: "node" }, broken: "npx thing" }),
      { ok: false, errors: ['"broken": the entry is not an object.'] },
    ],
    [
      "entries it cannot read, each named",
      config({ one: { args: [] }, two: { command: "x", args: "a b" }, three: { command: "x", env: { N: 1 } }, four: { url: "ftp://x" }, five: { url: "https://x", headers: { "X-Key": "k" } } }),
      {
        ok: false,
        errors: [
          '"one": needs a "command" or a "url".',
          '"two": "args" must be a list of texts.',
          '"three": "env" must map names to texts.',
          '"four": "url" must be an http or https address.',
          '"five": only an "Authorization: Bearer …" header can be imported, not "X-Key".',
        ],
      },
    ],
  ])("%s", (_label, text, expected) => {
    const plan = planMcpImport(text, existing);
    // The match is partial for objects, so a row may leave out the errors, as the invalid JSON one
    // does; a list that is given must match in full.
    expect(plan).toMatchObject(expected);
    // The text after the colon comes from the JavaScript engine and may vary, so just the start is
    // checked.
    if (!plan.ok && _label === "invalid JSON") expect(plan.errors[0]).toMatch(/^This is not valid JSON: /);
  });
});

describe("importing into the registry", () => {
  it("adds every server under a new id in one save, with env values and bearer tokens only in protected storage", async () => {
    localStorage.clear();
    const host = fakeMcpHost();
    let next = 0;
    // Counted ids make the secret names predictable: git becomes id-1 and search id-2, in the
    // order of the paste.
    const registry = createMcpRegistry({ bridge: host.bridge, storage: localStorage, reportError: () => undefined, newId: () => `id-${++next}` });
    const plan = planMcpImport(
      config({ git: { command: "uvx", args: ["mcp-git"], env: { TOKEN: "t0p" } }, search: { url: "https://s.example/mcp", headers: { Authorization: "Bearer s3cret" } } }),
      [],
    );
    // Narrows the plan's type so that its servers can be read below, and stops the test with a
    // clear message otherwise.
    if (!plan.ok) throw new Error("unreadable");
    await registry.importServers(plan.add);
    const stored = localStorage.getItem(MCP_SERVERS_KEY) ?? "";
    // The raw text is searched, so a secret would be found under whatever field it had been
    // stored.
    expect(stored).not.toContain("t0p");
    expect(stored).not.toContain("s3cret");
    // The list keeps the names of the env variables but not their values, and records that the
    // remote server uses a key.
    expect(JSON.parse(stored)).toEqual([
      { id: "id-1", name: "git", type: "local", command: "uvx", args: ["mcp-git"], envNames: ["TOKEN"] },
      { id: "id-2", name: "search", type: "remote", url: "https://s.example/mcp", authMode: "apiKey" },
    ]);
    // All env values of a server share one secret, stored as a JSON object.
    expect(await host.secrets.secretGet(envSecretName("id-1"))).toBe(JSON.stringify({ TOKEN: "t0p" }));
    expect(await host.secrets.secretGet(apiKeySecretName("id-2"))).toBe("s3cret");

    // A later run reads the env back from protected storage and hands it to the host's connect.
    const again = createMcpRegistry({ bridge: host.bridge, storage: localStorage, reportError: () => undefined });
    // This registry shares just the storage and the host with the first one, so the secrets it
    // sends cannot come from the first one's memory.
    await again.connect("id-1");
    await again.connect("id-2");
    expect(host.connected.map((sent) => [sent.env, sent.apiKey])).toEqual([
      [{ TOKEN: "t0p" }, undefined],
      [undefined, "s3cret"],
    ]);
    // The list of names belongs to the stored form and must not reach the host, which gets the
    // values instead.
    expect("envNames" in host.connected[0]!).toBe(false);

    again.removeServer("id-1");
    // Removal returns before the secret is deleted, so the check polls until it is gone.
    await vi.waitFor(async () => expect(await host.secrets.secretGet(envSecretName("id-1"))).toBeNull());
  });
});
