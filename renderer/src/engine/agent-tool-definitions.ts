// The tools offered to the model: the built-in ones (all but the terminal need an open folder),
// then every tool of each connected MCP server under a name that says which server it is on.
import type { McpConnectionInfo } from "../../../common/bridge/records";
import type { ToolDefinition } from "../api";
import { fileTools } from "./agent-tools/file-tools";

const NO_PARAMETERS = { type: "object", properties: {} };

function tool(name: string, description: string, parameters: Record<string, unknown> = NO_PARAMETERS): ToolDefinition {
  return { type: "function", function: { name, description, parameters } };
}

const text = (description: string) => ({ type: "string", description });

const scriptTool = (name: string, script: string, what: string) =>
  tool(name, `Run the workspace's ${what} (package.json's "${script}" script). Returns PASS/FAIL with real output. The user must approve it before it runs.`);

const TERMINAL_TOOL = tool(
  "run_terminal_command",
  "Run a shell command on the user's machine and return its output. Requires the user to grant terminal access — if they deny it, this returns an explanation instead of output.",
  { type: "object", properties: { command: text("The shell command to run.") }, required: ["command"] },
);

const GIT_TOOLS: readonly ToolDefinition[] = [
  tool("git_status", "Get the open workspace's current git status: branch, ahead/behind, and staged/modified/untracked/conflicted files."),
  tool("git_diff", "Get a unified diff for a file in the open workspace (or the whole working tree if no file is given).", {
    type: "object",
    properties: {
      file_path: text("Path relative to the workspace root. Omit for the full diff."),
      staged: { type: "boolean", description: "True to diff staged changes instead of the working tree." },
    },
  }),
];

const SCRIPT_TOOLS: readonly ToolDefinition[] = [
  scriptTool("run_tests", "test", "test suite"),
  scriptTool("build", "build", "build"),
  scriptTool("lint", "lint", "linter"),
];

const MCP_PREFIX = "mcp__";
const SEPARATOR = "__";

export function mcpToolName(serverId: string, toolName: string): string {
  return `${MCP_PREFIX}${serverId}${SEPARATOR}${toolName}`;
}

export function isMcpToolName(name: string): boolean {
  return name.startsWith(MCP_PREFIX);
}

/** The server id is the piece after "mcp"; the rest, joined again, is the tool's own name. */
export function parseMcpToolName(name: string): { serverId: string; toolName: string } {
  const pieces = name.split(SEPARATOR);
  return { serverId: pieces[1] ?? "", toolName: pieces.slice(2).join(SEPARATOR) };
}

function mcpTools(connections: readonly McpConnectionInfo[]): ToolDefinition[] {
  return connections.flatMap((connection) =>
    connection.status === "connected"
      ? connection.tools.map((offered) =>
          tool(
            mcpToolName(connection.id, offered.name),
            offered.description || `Tool "${offered.name}" from the MCP server "${connection.name}".`,
            offered.inputSchema ?? NO_PARAMETERS,
          ),
        )
      : [],
  );
}

/** The definitions sent with a tool turn, in the order the model sees them. */
export function agentToolSchemas(workspacePath: string | null, connections: readonly McpConnectionInfo[]): ToolDefinition[] {
  // The file tools are read at call time: their modules import neighbours of this one.
  const workspaceTools = [...GIT_TOOLS, ...fileTools().map((fileTool) => fileTool.definition), ...SCRIPT_TOOLS];
  return [TERMINAL_TOOL, ...(workspacePath ? workspaceTools : []), ...mcpTools(connections)];
}
