// The names MCP tools are offered to the model under. The backend takes only 1 to 64 letters,
// digits, "_" or "-", and at most a fixed number of tools per request, while servers name their
// tools freely; so each tool gets a short name of its own, made from its server's name and its
// own, and the table built here is the only way back from that name to the server and the tool.
import type { McpConnectionInfo, McpToolInfo } from "../../../common/bridge/records";

/** The most tools one request may carry, built-in ones included (the backend's limit). */
export const MAX_REQUEST_TOOLS = 128;

/** The longest tool description a request may carry (the backend's limit). */
export const MAX_TOOL_DESCRIPTION = 10_000;

const MAX_NAME = 64;
const MAX_SERVER_KEY = 20;
const HASH_LENGTH = 6;

export interface OfferedMcpTool {
  /** The name the model knows the tool by. */
  name: string;
  serverId: string;
  serverName: string;
  /** The tool as its server declared it; `tool.name` is what the server is called with. */
  tool: McpToolInfo;
}

export interface LeftOutMcpTool {
  serverName: string;
  toolName: string;
}

export interface McpToolNaming {
  offered: OfferedMcpTool[];
  /** Tools of connected servers that did not fit into a request, in the servers' order. */
  leftOut: LeftOutMcpTool[];
}

/** FNV-1a, in base 36: short, the same on every run, and spread well enough to part names. */
function hash(text: string): string {
  let value = 0x811c9dc5;
  for (const char of text) {
    value ^= char.codePointAt(0)!;
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value.toString(36).padStart(HASH_LENGTH, "0").slice(-HASH_LENGTH);
}

/** Every run of characters the backend refuses becomes one "_". */
const clean = (text: string) => text.replace(/[^a-zA-Z0-9_-]+/g, "_");

function serverKey(serverName: string): string {
  const key = clean(serverName.toLowerCase()).replace(/^_+|_+$/g, "").slice(0, MAX_SERVER_KEY).replace(/_+$/, "");
  return key || "mcp";
}

interface Candidate {
  entry: Omit<OfferedMcpTool, "name">;
  plain: string;
  /** Set when the plain name had to lose something (characters or length) to be valid. */
  lossy: boolean;
}

function candidate(serverId: string, serverName: string, tool: McpToolInfo): Candidate {
  const cleaned = clean(tool.name);
  const plain = `${serverKey(serverName)}_${cleaned || "tool"}`;
  return { entry: { serverId, serverName, tool }, plain, lossy: cleaned !== tool.name || plain.length > MAX_NAME };
}

/** The plain name cut to leave room for the tool's own hash, which keeps it apart from its lookalikes. */
function hashed(plain: string, serverId: string, toolName: string, salt = ""): string {
  return `${plain.slice(0, MAX_NAME - HASH_LENGTH - 1)}_${hash(`${serverId}\u0000${toolName}${salt}`)}`;
}

/**
 * Names the tools of the connected servers, connections and tools in their own order, leaving out
 * those past `capacity`. A plain name is used where it is valid and unique (among the tools and
 * the `reserved` built-in names, ignoring case); otherwise a hash of the server id and the tool's
 * exact name is added, so the same tool gets the same name every time it is listed.
 */
export function nameMcpTools(connections: readonly McpConnectionInfo[], reserved: readonly string[], capacity: number): McpToolNaming {
  const all = connections.flatMap((connection) =>
    connection.status === "connected" ? connection.tools.map((tool) => candidate(connection.id, connection.name, tool)) : [],
  );
  const room = Math.max(0, capacity);
  const kept = all.slice(0, room);
  const leftOut = all.slice(room).map(({ entry }) => ({ serverName: entry.serverName, toolName: entry.tool.name }));

  const fold = (name: string) => name.toLowerCase();
  const builtIn = new Set(reserved.map(fold));
  const plainCount = new Map<string, number>();
  for (const { plain } of kept) plainCount.set(fold(plain), (plainCount.get(fold(plain)) ?? 0) + 1);
  const plainFits = ({ plain, lossy }: Candidate) => !lossy && plainCount.get(fold(plain)) === 1 && !builtIn.has(fold(plain));
  const taken = new Set([...builtIn, ...kept.filter(plainFits).map(({ plain }) => fold(plain))]);

  const offered = kept.map((entry): OfferedMcpTool => {
    if (plainFits(entry)) return { ...entry.entry, name: entry.plain };
    const { serverId, tool } = entry.entry;
    let name = hashed(entry.plain, serverId, tool.name);
    // Two hashes meeting is rare enough that a salted retry settles it.
    for (let salt = 1; taken.has(fold(name)); salt += 1) name = hashed(entry.plain, serverId, tool.name, `\u0000${salt}`);
    taken.add(fold(name));
    return { ...entry.entry, name };
  });
  return { offered, leftOut };
}

/** The tool as the user knows it: its server's name and its own. */
export function mcpDisplayName(tool: Pick<OfferedMcpTool, "serverName" | "tool">): string {
  return `${tool.serverName} · ${tool.tool.name}`;
}

/** The note telling the user which tools the model was not offered; null when none were left out. */
export function leftOutNote(leftOut: readonly LeftOutMcpTool[]): string | null {
  if (leftOut.length === 0) return null;
  const byServer = new Map<string, string[]>();
  for (const { serverName, toolName } of leftOut) byServer.set(serverName, [...(byServer.get(serverName) ?? []), toolName]);
  const lists = [...byServer].map(([server, tools]) => `"${server}": ${tools.join(", ")}`);
  const count = leftOut.length === 1 ? "1 MCP tool was" : `${leftOut.length} MCP tools were`;
  return `${count} not offered to the AI, because a request can carry at most ${MAX_REQUEST_TOOLS} tools. Left out — ${lists.join("; ")}. Disconnect servers you do not need to make room.`;
}
