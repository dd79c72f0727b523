// Prompts and resources of real stdio servers over the bridge: the MCP project's reference server
// and the repository's own fixture, which offers the same shapes plus a binary file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { McpAnswer, McpConnectionInfo, McpPromptInfo, McpPromptMessages, McpResourceInfo, McpResourcePart } from "../../common/bridge/records";
import { hostConstants } from "../app/constants";
import { startHost } from "../app/lifecycle";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { PageSender } from "../platform/types";
import { everythingServerCommand, startApiKeyMcpServer, stdioFixtureCommand } from "../../test/fixtures/mcp-fixtures";

/**
 * The one page the requests below come from. It drops whatever is sent to it and reports that it
 * is still there.
 */
const page: PageSender = { send: () => {}, isGone: () => false };
let dataDir: string;
let platform: FakePlatform;

/**
 * Sends an operation through the platform's dispatcher as that page. T is only a cast, so nothing
 * here checks the shape of the answer. While the platform has no dispatcher the optional call
 * gives undefined rather than an error, so the host must be started first.
 */
function call<T>(operation: string, ...args: unknown[]): Promise<T> {
  return platform.dispatcher?.request(operation, args, page) as Promise<T>;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-mcp-prompts-"));
  platform = createFakePlatform();
  // Replaced before startHost, so a data path asked for during the start is already the temporary
  // folder.
  platform.app.getUserDataPath = () => dataDir;
  await startHost(platform, { constants: hostConstants("/opt/corvane/main", {}) });
  platform.fire("ready");
});

afterAll(async () => {
  // The folder goes last: the host has to have exited before its data folder is removed beneath
  // it.
  platform.app.quit();
  await platform.exited;
  await rm(dataDir, { recursive: true, force: true });
});

// Both rows go through the same two tests in order. The first test connects and leaves the
// connection open; the second, and the binary resource test further down, use it by id without
// connecting again.
describe.each([
  { server: "reference", id: "everything", command: everythingServerCommand() },
  { server: "fixture", id: "fixture", command: stdioFixtureCommand() },
])("the $server server's prompts and resources", ({ id, command }) => {
  it("lists both prompts with their arguments and answers their text", async () => {
    const info = await call<McpConnectionInfo>("mcpConnect", { id, name: id, type: "local", ...command });
    expect(info.status).toBe("connected");

    const listed = await call<McpAnswer<{ prompts: McpPromptInfo[] }>>("mcpListPrompts", id);
    if (!listed.ok) throw new Error(listed.error);
    // Looked up by name, so neither the order of the list nor further prompts matter.
    const byName = new Map(listed.prompts.map((prompt) => [prompt.name, prompt]));
    expect(byName.get("simple-prompt")).toMatchObject({ description: "A prompt with no arguments", arguments: [] });
    // On an array toMatchObject also checks the length: exactly two arguments, in this order.
    expect(byName.get("args-prompt")?.arguments).toMatchObject([
      { name: "city", description: "Name of the city", required: true },
      { name: "state", required: false },
    ]);

    const simple = await call<McpAnswer<McpPromptMessages>>("mcpGetPrompt", id, "simple-prompt", {});
    expect(simple).toMatchObject({ ok: true, messages: [{ role: "user", text: "This is a simple prompt without arguments." }], truncated: false });
    const withArgs = await call<McpAnswer<McpPromptMessages>>("mcpGetPrompt", id, "args-prompt", { city: "Oslo", state: "Viken" });
    expect(withArgs).toMatchObject({ ok: true, messages: [{ role: "user", text: "What's weather in Oslo, Viken?" }] });
    // A missing required argument is the server's refusal, answered, never thrown.
    const missing = await call<McpAnswer<McpPromptMessages>>("mcpGetPrompt", id, "args-prompt", {});
    // Only the refusal is checked, not the wording of its error.
    expect(missing.ok).toBe(false);
  }, 30_000);

  it("lists its file resources and reads a text one", async () => {
    const listed = await call<McpAnswer<{ resources: McpResourceInfo[] }>>("mcpListResources", id);
    if (!listed.ok) throw new Error(listed.error);
    // Resources at other addresses are left out, so the count below is of static documents alone.
    const files = listed.resources.filter((resource) => resource.uri.startsWith("demo://resource/static/document/"));
    expect(files.length).toBeGreaterThanOrEqual(2);
    const markdown = files.find((resource) => resource.mimeType === "text/markdown");
    expect(markdown).toBeDefined();

    // The address comes from the listing, which lets one test read from either server.
    const read = await call<McpAnswer<{ contents: McpResourcePart[] }>>("mcpReadResource", id, markdown!.uri);
    if (!read.ok) throw new Error(read.error);
    expect(read.contents).toHaveLength(1);
    expect(read.contents[0]).toMatchObject({ uri: markdown!.uri, mimeType: "text/markdown", truncated: false });
    expect(read.contents[0]!.text!.length).toBeGreaterThan(10);
    // The size counts UTF-8 bytes, not characters: a text of "é" has length 1 but size 2. The two
    // sides can be equal because the part is not truncated.
    expect(read.contents[0]!.size).toBe(Buffer.byteLength(read.contents[0]!.text!));
  }, 30_000);
});

it("names a binary resource by its type and size without its data, and refuses unknown servers and URIs", async () => {
  const read = await call<McpAnswer<{ contents: McpResourcePart[] }>>("mcpReadResource", "fixture", "demo://resource/static/document/pixel.png");
  // toEqual allows no further defined property, so a field holding the image's data would fail
  // here. The text is null, yet the size still tells the 70 bytes.
  expect(read).toEqual({ ok: true, contents: [{ uri: "demo://resource/static/document/pixel.png", mimeType: "image/png", text: null, size: 70, truncated: false }] });
  const unknown = await call<McpAnswer<unknown>>("mcpReadResource", "fixture", "demo://nothing/here");
  expect(unknown.ok).toBe(false);
  // An unknown id is answered as a value with ok false; the request itself does not reject.
  expect(await call("mcpListPrompts", "gone")).toEqual({ ok: false, error: 'No connected MCP server with id "gone"' });
}, 30_000);

it("lists no prompts or resources for a server that does not declare them", async () => {
  const remote = await startApiKeyMcpServer("key-1");
  try {
    const info = await call<McpConnectionInfo>("mcpConnect", { id: "tools-only", name: "Tools", type: "remote", url: remote.url, authMode: "apiKey", apiKey: "key-1" });
    expect(info.status).toBe("connected");
    // An undeclared capability gives an ok answer with an empty list, not an error.
    expect(await call("mcpListPrompts", "tools-only")).toEqual({ ok: true, prompts: [] });
    expect(await call("mcpListResources", "tools-only")).toEqual({ ok: true, resources: [] });
    // Disconnects while the server is still up. A failed expectation above skips this step, but
    // the finally block closes the server either way.
    await call("mcpDisconnect", "tools-only");
  } finally {
    await remote.close();
  }
}, 30_000);
