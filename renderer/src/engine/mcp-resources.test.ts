/*
 * Runs the resource store against a small hand-written bridge and a connections store holding one
 * connected server. The lists load in the background once the store is created; attaching reads a
 * resource through the bridge, and `attachmentContext` turns what is attached into the text a
 * message carries. The last test covers the search and size helpers on their own, without a
 * bridge.
 */
import { describe, expect, it, vi } from "vitest";
import type { McpConnectionInfo, McpResourceInfo } from "../../../common/bridge/records";
import { attachmentContext } from "./composer-attachments";
import { byteSize, createMcpResources, matchingResources, RESOURCE_LIST_LENGTH, type McpResources, type McpResourcesBridge } from "./mcp-resources";
import { createStore } from "./store";

/**
 * The listed size is 12 but the read answers 13, the length of "# Ship Friday"; the context shows
 * 13 B, so the size comes from the read.
 */
const notes: McpResourceInfo = { uri: "demo://resource/static/document/notes.md", name: "notes.md", title: null, description: null, mimeType: "text/markdown", size: 12 };
const pixel: McpResourceInfo = { uri: "demo://resource/static/document/pixel.png", name: "pixel.png", title: null, description: null, mimeType: "image/png", size: 70 };
/**
 * Listed like the others, but reading it fails.
 */
const gone: McpResourceInfo = { uri: "demo://missing", name: "missing.txt", title: null, description: null, mimeType: null, size: null };

function setUp() {
  const bridge: McpResourcesBridge = {
    mcpListResources: async () => ({ ok: true, resources: [notes, pixel, gone] }),
    mcpReadResource: async (_id, uri) => {
      if (uri === notes.uri) return { ok: true, contents: [{ uri, mimeType: "text/markdown", text: "# Ship Friday", size: 13, truncated: false }] };
      if (uri === pixel.uri) return { ok: true, contents: [{ uri, mimeType: "image/png", text: null, size: 70, truncated: false }] };
      // The failure is an answer with `ok: false`, not a rejected promise.
      return { ok: false, error: "Resource demo://missing not found" };
    },
  };
  const connections = createStore<{ connections: readonly McpConnectionInfo[] }>({ connections: [{ id: "s", name: "Docs", status: "connected", tools: [] }] });
  const reportError = vi.fn();
  return { reportError, resources: createMcpResources(bridge, connections, reportError) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the background
 * listing time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The context a message carries with the attached resources and a file of this text, if any. */
const contextWith = (resources: McpResources, file: string | null) => attachmentContext({ file: file === null ? null : { path: "/p/the-file", content: file }, resources: resources.getState().attached });

describe("the connected servers' resources", () => {
  it("sends an attached text resource as context after the attached file, and names a binary one with its type and size", async () => {
    const { resources } = setUp();
    await settle();
    expect(resources.getState().servers[0]?.items).toHaveLength(3);
    expect(contextWith(resources, "the file")).toBe("the file");
    await resources.attach("s", notes);
    await resources.attach("s", pixel);
    // Attaching the same resource again adds no second entry and leaves the order unchanged.
    await resources.attach("s", notes);
    expect(resources.getState().attached.map((resource) => resource.name)).toEqual(["notes.md", "pixel.png"]);
    // The parts are separated by a blank line, the file first and the resources in the order they
    // were attached.
    expect(contextWith(resources, "the file")).toBe(
      [
        "the file",
        `MCP resource "notes.md" from the server "Docs" (${notes.uri}, text/markdown, 13 B):\n# Ship Friday`,
        `MCP resource "pixel.png" from the server "Docs" (${pixel.uri}, image/png, 70 B): not text, so not included.`,
      ].join("\n\n"),
    );
    resources.detach("s", pixel.uri);
    // With no file the context starts directly at the resource, without a leading blank line.
    expect(contextWith(resources, null)).toBe(`MCP resource "notes.md" from the server "Docs" (${notes.uri}, text/markdown, 13 B):\n# Ship Friday`);
  });

  it("reports a resource that cannot be read and lets it go", async () => {
    const { resources, reportError } = setUp();
    await resources.attach("s", gone);
    expect(reportError).toHaveBeenCalledWith('Unable to attach "missing.txt": Resource demo://missing not found');
    expect(resources.getState().attached).toEqual([]);
    // Nothing attached at all gives null, not an empty string.
    expect(contextWith(resources, null)).toBeNull();
  });

  it("lists at most eight matches by name or URI, ignoring case", () => {
    const many = Array.from({ length: 12 }, (_, index) => ({ ...notes, uri: `demo://doc/${index}`, name: `doc-${index}.md` }));
    const servers = [{ serverId: "s", serverName: "Docs", items: many }, { serverId: "t", serverName: "More", items: [pixel] }];
    // An empty query matches all 13 resources, and the limit applies to the total across servers,
    // not to each one.
    expect(matchingResources(servers, "").flatMap((match) => match.resources)).toHaveLength(RESOURCE_LIST_LENGTH);
    // A server without a match is left out of the result.
    expect(matchingResources(servers, "PIXEL")).toEqual([{ serverId: "t", serverName: "More", resources: [pixel] }]);
    // The names contain "doc-1", not "doc/1", so these three match by URI alone: indexes 1, 10 and
    // 11.
    expect(matchingResources(servers, "demo://doc/1").flatMap((match) => match.resources.map((resource) => resource.name))).toEqual(["doc-1.md", "doc-10.md", "doc-11.md"]);
    // Units step by 1024, so 1536 / 1024 gives 1.5 KB; whole bytes carry no decimal.
    expect([byteSize(70), byteSize(1536), byteSize(3 * 1024 * 1024)]).toEqual(["70 B", "1.5 KB", "3.0 MB"]);
  });
});
