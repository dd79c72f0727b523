// The tools offered to the model: the built-in ones (all but the terminal need an open folder),
// then the tools of the connected MCP servers under the names `mcp-tool-names` gives them.
import type { McpConnectionInfo } from "../../../common/bridge/records";
import type { ToolDefinition } from "../api";
import { MAX_REQUEST_TOOLS, MAX_TOOL_DESCRIPTION, nameMcpTools, type McpToolNaming, type OfferedMcpTool } from "./mcp-tool-names";
import { fileTools } from "./agent-tools/file-tools";

/**
 * One object shared by the definitions that take no arguments, so it must not be changed in place.
 */
const NO_PARAMETERS = { type: "object", properties: {} };

function tool(name: string, description: string, parameters: Record<string, unknown> = NO_PARAMETERS): ToolDefinition {
  return { type: "function", function: { name, description, parameters } };
}

const text = (description: string) => ({ type: "string", description });

/**
 * The name must match a key of SCRIPTS in the tool set, which picks the script to run; `script`
 * only fills the description here.
 */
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

// The file tools are read at call time: their modules import neighbours of this one.
const workspaceTools = () => [...GIT_TOOLS, ...fileTools().map((fileTool) => fileTool.definition), ...SCRIPT_TOOLS];

/** A connected server's tool under the name the naming table gave it. */
function mcpDefinition({ name, serverName, tool: offered }: OfferedMcpTool): ToolDefinition {
  const description = offered.description || `Tool "${offered.name}" from the MCP server "${serverName}".`;
  return tool(name, description.slice(0, MAX_TOOL_DESCRIPTION), offered.inputSchema ?? NO_PARAMETERS);
}

export interface AgentToolList {
  schemas: ToolDefinition[];
  /** How the MCP tools were named, and which did not fit. */
  mcp: McpToolNaming;
}

/** The definitions sent with a tool turn, in the order the model sees them, with the MCP naming table. */
export function agentToolList(workspacePath: string | null, connections: readonly McpConnectionInfo[]): AgentToolList {
  const folderTools = workspaceTools();
  const builtIn = [TERMINAL_TOOL, ...(workspacePath ? folderTools : [])];
  // Every built-in name is kept from MCP tools, open folder or not, so their names never shift.
  const reserved = [TERMINAL_TOOL, ...folderTools].map((definition) => definition.function.name);
  const mcp = nameMcpTools(connections, reserved, MAX_REQUEST_TOOLS - builtIn.length);
  return { schemas: [...builtIn, ...mcp.offered.map(mcpDefinition)], mcp };
}

/** The definitions sent with a tool turn, in the order the model sees them. */
export function agentToolSchemas(workspacePath: string | null, connections: readonly McpConnectionInfo[]): ToolDefinition[] {
  return agentToolList(workspacePath, connections).schemas;
}
