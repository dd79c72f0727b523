// What the conversation engine needs of the agent's tools: the definitions sent with a tool turn,
// the execution of one call, and the approval waiting for the user.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { McpConnectionInfo } from "../../../common/bridge/records";
import type { ToolDefinition } from "../api";
import { parseToolArguments, textArgument, flagArgument, type ToolArguments } from "./agent-tool-arguments";
import { agentToolSchemas, isMcpToolName, parseMcpToolName } from "./agent-tool-definitions";
import { createAgentTerminalRunner, type AgentTerminal } from "./agent-terminal-runner";
import { createApprovalQueue } from "./approval-queue";
import { mcpApproval, terminalApproval } from "./approval-requests";
import { fileToolNamed } from "./agent-tools/file-tools";
import { runPackageScript } from "./package-script-runner";
import type { EditOrigin, JournalBridge } from "./edit-journal";
import { createStore, type ReadableStore } from "./store";

export type ApprovalKind = "terminal" | "edit" | "mcp";
export type ApprovalDecision = "once" | "always" | "deny";

/** A step of the agent that changes the machine, waiting for the user's decision. */
export interface ApprovalRequest {
  kind: ApprovalKind;
  title: string;
  description: string;
  /** Shown verbatim in the dialog; may be empty. */
  command: string;
  /** The change an edit makes, as a unified diff shown above the command; absent for other kinds. */
  diff?: string;
  resolve(decision: ApprovalDecision): void;
}

export interface AgentToolSetState {
  /** Recomputed when the workspace or the MCP connections change. */
  toolSchemas: readonly ToolDefinition[];
  pendingConsent: ApprovalRequest | null;
}

export interface AgentToolSet extends ReadableStore<AgentToolSetState> {
  /**
   * Runs one call (`args` is its JSON text) and answers the text handed back to the model; asks
   * for approval where the call changes the machine. An edit made for a chat message is journaled
   * under `origin` so it can be undone.
   */
  executeTool(name: string, args: string, origin?: EditOrigin | null): Promise<string>;
}

/** A tool set with no tools: every send takes the plain road. */
export function createEmptyAgentToolSet(): AgentToolSet {
  const store = createStore<AgentToolSetState>({ toolSchemas: [], pendingConsent: null });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    executeTool: async (name) => `Unknown tool: ${name}`,
  };
}

export type AgentToolBridge = Pick<CorvaneBridge, "gitStatus" | "gitDiff" | "readWorkspaceFile" | "writeFile" | "pathExists" | "mcpCallTool" | "listWorkspaceFiles" | "searchWorkspace"> & Partial<Pick<JournalBridge, "journalRecord">>;

export interface AgentToolSetDeps {
  bridge: AgentToolBridge | undefined;
  workspace: ReadableStore<{ workspacePath: string | null }>;
  /** The "agent" terminal session, kept apart from the terminal screen's. */
  terminal: AgentTerminal;
  /** The application-wide consent to run shell commands. */
  consent: { readonly granted: boolean; grant(): void };
  mcp: ReadableStore<{ connections: readonly McpConnectionInfo[] }>;
}

const NO_WORKSPACE = "No workspace folder is open.";
const SCRIPTS = new Map([
  ["run_tests", "test"],
  ["build", "build"],
  ["lint", "lint"],
]);

export function createAgentToolSet({ bridge, workspace, terminal, consent, mcp }: AgentToolSetDeps): AgentToolSet {
  const approvals = createApprovalQueue({
    onDecision: (request, decision) => {
      if (request.kind === "terminal" && decision === "always") consent.grant();
    },
    // Commands still waiting when the consent is given need no answer of their own.
    answerWithoutAsking: (request) => (request.kind === "terminal" && consent.granted ? "once" : null),
  });
  const workspacePath = () => workspace.getState().workspacePath;
  let listedFor = { folder: workspacePath(), connections: mcp.getState().connections };
  const store = createStore<AgentToolSetState>({ toolSchemas: agentToolSchemas(listedFor.folder, listedFor.connections), pendingConsent: null });

  // Only a new folder or new connections change the list; other changes of those stores do not.
  const relist = () => {
    const next = { folder: workspacePath(), connections: mcp.getState().connections };
    if (next.folder === listedFor.folder && next.connections === listedFor.connections) return;
    listedFor = next;
    store.setState({ toolSchemas: agentToolSchemas(next.folder, next.connections) });
  };
  // Held for the tool set's whole life, which is the page's.
  workspace.subscribe(relist);
  mcp.subscribe(relist);
  approvals.subscribe(() => store.setState({ pendingConsent: approvals.getState().pending }));

  const runInAgentTerminal = createAgentTerminalRunner({ terminal, workspacePath });

  // With the terminal consent given, the queue answers at once and no dialog shows.
  async function approveCommand(command: string): Promise<boolean> {
    return (await approvals.ask(terminalApproval(command))) !== "deny";
  }

  async function callMcpTool(name: string, args: ToolArguments): Promise<string> {
    const { serverId, toolName } = parseMcpToolName(name);
    const serverName = mcp.getState().connections.find((connection) => connection.id === serverId)?.name ?? serverId;
    if ((await approvals.ask(mcpApproval(toolName, serverName, args))) === "deny") return "Denied by user — tool not called.";
    const answer = await bridge?.mcpCallTool(serverId, toolName, args);
    if (!answer) return "MCP call failed: no response from main process.";
    return answer.ok ? JSON.stringify(answer.result) : `MCP tool error: ${answer.error}`;
  }

  async function executeTool(name: string, json: string, origin: EditOrigin | null = null): Promise<string> {
    const args = parseToolArguments(json);
    const folder = workspacePath();
    const script = SCRIPTS.get(name);
    if (script) return runPackageScript({ bridge, workspacePath: folder, approveCommand, runInAgentTerminal }, script);
    if (isMcpToolName(name)) return callMcpTool(name, args);
    const fileTool = fileToolNamed(name);
    if (fileTool) return folder ? fileTool.run(args, { bridge, folder, approve: approvals.ask, origin }) : NO_WORKSPACE;
    switch (name) {
      case "git_status": {
        if (!folder) return NO_WORKSPACE;
        const status = await bridge?.gitStatus(folder);
        return JSON.stringify(status ?? { error: "unavailable" });
      }
      case "git_diff": {
        if (!folder) return NO_WORKSPACE;
        const answer = await bridge?.gitDiff(folder, textArgument(args, "file_path"), flagArgument(args, "staged"));
        return answer?.diff || "(no diff)";
      }
      case "run_terminal_command": {
        const command = textArgument(args, "command");
        if (!command?.trim()) return "No command was given.";
        if (!(await approveCommand(command))) {
          return "The user denied permission to run terminal commands. Explain that you need it and suggest they open the Terminal screen to grant access if they change their mind.";
        }
        return runInAgentTerminal(command);
      }
      default:
        return `Unknown tool: ${name}`;
    }
  }

  return { getState: store.getState, subscribe: store.subscribe, executeTool };
}
