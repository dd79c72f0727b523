/*
 * Checks how MCP tools get names the backend accepts, how those past the request limit are left
 * out, and what the user is told about it. Small connection records go through `nameMcpTools`
 * directly when only naming matters, and through `agentToolList` when the built-in tools must
 * share the request. Results are compared by shape, since a hashed ending is matched as six
 * base-36 characters and not as a fixed value. The tests share no state.
 */
import { describe, expect, it } from "vitest";
import type { McpConnectionInfo } from "../../../common/bridge/records";
import { agentToolList } from "./agent-tool-definitions";
import { leftOutNote, MAX_REQUEST_TOOLS, MAX_TOOL_DESCRIPTION, mcpDisplayName, nameMcpTools } from "./mcp-tool-names";

/** What the backend takes as a tool name. */
const VALID = /^[a-zA-Z0-9_-]{1,64}$/;
/**
 * Used as a server id, which reaches a name through the hash alone; a plain name such as
 * `files_list_directory_with_sizes` shows no trace of it.
 */
const UUID = "3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60";

/**
 * The status has to be "connected", because `nameMcpTools` skips the tools of a connection in any
 * other state.
 */
const server = (id: string, name: string, tools: string[]): McpConnectionInfo => ({
  id,
  name,
  status: "connected",
  tools: tools.map((tool) => ({ name: tool, description: null, inputSchema: { type: "object" } })),
});

/**
 * A capacity of 1000 is far above the tools listed here, so none is left out and positions in the
 * result match the input.
 */
const namesOf = (connections: McpConnectionInfo[], reserved: string[] = []) => nameMcpTools(connections, reserved, 1000).offered.map((tool) => tool.name);

describe("MCP tool names", () => {
  // The hash is added when cleaning changed the tool's name or the whole is over 64 characters.
  // "検索" cleans to one "_", so "wiki" + "_" + "_" + "_" + hash gives three underscores. The long
  // case has a 20-character server key and a plain name of 121, cut to 57 before "_" and the six
  // hash characters, which makes exactly 64.
  it.each([
    ["a plain name keeps the server key and its own name", "Files", "list_directory_with_sizes", /^files_list_directory_with_sizes$/],
    ["a dotted name is cleaned and marked with a hash", "Files", "fs.read", /^files_fs_read_[0-9a-z]{6}$/],
    ["a unicode name becomes valid", "Wiki", "検索", /^wiki___[0-9a-z]{6}$/],
    ["a name of symbols only still gets a valid name of its own", "Émoji ✨", "✨", /^moji___[0-9a-z]{6}$/],
    ["a long name is cut and hashed", "Filesystem server of the team", "x".repeat(100), /^filesystem_server_of_x+_[0-9a-z]{6}$/],
    ["a server name of nothing valid becomes mcp", "…", "search", /^mcp_search$/],
  ])("%s", (_case, serverName, toolName, expected) => {
    const [name] = namesOf([server(UUID, serverName, [toolName])]);
    expect(name).toMatch(expected);
    expect(name).toMatch(VALID);
    expect(name!.length).toBeLessThanOrEqual(64);
  });

  it("parts names that meet after cleaning, case-folded or across servers, and keeps clear of the built-in names", () => {
    const connections = [
      server("s1", "Docs", ["get.page", "get_page", "GET_PAGE", "status"]),
      server("s2", "docs", ["status"]),
      server("s3", "git", ["status", "log"]),
    ];
    // "git_status" is reserved here, so the tool `status` of "git" may not keep its plain name
    // although no other tool shares it.
    const named = nameMcpTools(connections, ["git_status", "read_file"], 1000).offered;
    const names = named.map((tool) => tool.name);
    expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(VALID);
    // Three spellings of `docs_get_page`, two of `docs_status` and the reserved `git_status` make
    // six. A plain name wanted twice goes to neither tool, so all of them are hashed.
    expect(names.filter((name) => /_[0-9a-z]{6}$/.test(name))).toHaveLength(6);
    expect(names.at(-1)).toBe("git_log");
    // Each name leads back to exactly the server and tool it was made for.
    expect(named.map(({ serverId, tool }) => [serverId, tool.name])).toEqual(connections.flatMap((connection) => (connection.status === "connected" ? connection.tools.map((tool) => [connection.id, tool.name]) : [])));
  });

  it("gives a tool the same name however the other servers and tools around it change", () => {
    const files = server(UUID, "Files", ["fs.read", "list_directory_with_sizes"]);
    const alone = namesOf([files]);
    // The two tools of "Notes" come first, so `slice(2)` leaves those of "Files". The hash takes
    // in the server id and the exact tool name, not the position.
    expect(namesOf([server("other", "Notes", ["fs.read", "add"]), files]).slice(2)).toEqual(alone);
    expect(namesOf([files, server("more", "Files", ["write"])]).slice(0, 2)).toEqual(alone);
  });

  it("offers no more than a request carries, and names the rest in a note", () => {
    const big = server(UUID, "Big", Array.from({ length: 200 }, (_, index) => `tool.${index}`));
    const list = agentToolList("/project", [big]);
    expect(list.schemas).toHaveLength(MAX_REQUEST_TOOLS);
    // The built-in tools are counted as schemas minus offered MCP tools. With 8 of them, for
    // example, 120 MCP tools would fit and 80 would be left out.
    expect(list.mcp.leftOut).toHaveLength(200 - (MAX_REQUEST_TOOLS - (list.schemas.length - list.mcp.offered.length)));
    // Tools are kept in order and numbered from 0, so the first one left out carries the number of
    // those offered.
    expect(list.mcp.leftOut[0]).toEqual({ serverName: "Big", toolName: `tool.${list.mcp.offered.length}` });
    for (const { function: definition } of list.schemas) expect(definition.name).toMatch(VALID);
    expect(new Set(list.schemas.map(({ function: definition }) => definition.name)).size).toBe(MAX_REQUEST_TOOLS);
    expect(leftOutNote(list.mcp.leftOut)).toMatch(/^\d+ MCP tools were not offered to the AI, because a request can carry at most 128 tools\. Left out — "Big": tool\.\d+, /);
    expect(leftOutNote([{ serverName: "A", toolName: "x" }])).toBe(
      '1 MCP tool was not offered to the AI, because a request can carry at most 128 tools. Left out — "A": x. Disconnect servers you do not need to make room.',
    );
    expect(leftOutNote([])).toBeNull();
  });

  it("cuts a description past what a request may carry", () => {
    const wordy: McpConnectionInfo = { id: UUID, name: "Docs", status: "connected", tools: [{ name: "search", description: "w".repeat(12_000), inputSchema: { type: "object" } }] };
    // Reading the last schema relies on MCP tools coming after the built-in ones.
    expect(agentToolList(null, [wordy]).schemas.at(-1)?.function.description).toHaveLength(MAX_TOOL_DESCRIPTION);
  });

  it("shows a tool by its server's name and its own", () => {
    expect(mcpDisplayName({ serverName: "Files", tool: { name: "fs.read", description: null, inputSchema: {} } })).toBe("Files · fs.read");
  });
});
