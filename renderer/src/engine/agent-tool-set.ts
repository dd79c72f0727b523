// What the conversation engine needs of the agent's tools: the definitions sent with a tool turn,
// the execution of one call, and the approval waiting for the user.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import type { McpConnectionInfo } from "../../../common/bridge/records";
import type { ToolDefinition } from "../api";
import { parseToolArguments, textArgument, flagArgument, type ToolArguments } from "./agent-tool-arguments";
import { agentToolList, type AgentToolList } from "./agent-tool-definitions";
import { createAgentTerminalRunner, type AgentTerminal, type CommandWatch } from "./agent-terminal-runner";
import { commandResultText } from "./command-output";
import { createApprovalQueue, type ApprovalAsk } from "./approval-queue";
import { mcpApproval, terminalApproval } from "./approval-requests";
import { fileToolNamed } from "./agent-tools/file-tools";
import { runPackageScript } from "./package-script-runner";
import type { EditOrigin, JournalBridge } from "./edit-journal";
import { leftOutNote, mcpDisplayName, type LeftOutMcpTool, type OfferedMcpTool } from "./mcp-tool-names";
import { createStore, type ReadableStore } from "./store";

export type ApprovalKind = "terminal" | "edit" | "mcp";
/** "network": once, with the network reachable; "unsandboxed": once, and from now on outside the sandbox in this project. */
export type ApprovalDecision = "once" | "always" | "deny" | "network" | "unsandboxed";

/** A step of the agent that changes the machine, waiting for the user's decision. */
export interface ApprovalRequest {
  kind: ApprovalKind;
  title: string;
  description: string;
  /** Shown verbatim in the dialog; may be empty. */
  command: string;
  /** The change an edit makes, as a unified diff shown above the command; absent for other kinds. */
  diff?: string;
  /** For a command: the real path of the project folder it runs in, which "always" allows; absent when none is open. */
  folder?: string;
  /** For a command: whether it runs sandboxed, and the line that says so. */
  sandbox?: { sandboxed: boolean; text: string };
  /** Words of the two answers when the user asked for the change themselves ("Apply" / "Cancel"). */
  labels?: { confirm: string; deny: string };
  /** Set when a background task asks: the dialog then offers its diffs for review. */
  fromTask?: true;
  resolve(decision: ApprovalDecision): void;
}

export interface AgentToolSetState {
  /** Recomputed when the workspace or the MCP connections change. */
  toolSchemas: readonly ToolDefinition[];
  pendingConsent: ApprovalRequest | null;
  /** MCP tools of connected servers that did not fit into a request; none when absent. */
  leftOutTools?: readonly LeftOutMcpTool[];
}

/** Who asks for a call and who watches a command it runs. */
export interface ToolCallOptions {
  /** A background task: its edit approvals offer the task's diffs for review. */
  asker?: "task";
  watch?: CommandWatch;
}

export interface AgentToolSet extends ReadableStore<AgentToolSetState> {
  /**
   * Runs one call (`args` is its JSON text) and answers the text handed back to the model; asks
   * for approval where the call changes the machine. An edit made for a chat message is journaled
   * under `origin` so it can be undone. A shell command it runs is told to `watch`.
   */
  /** How a tool is named to the user: an MCP tool by its server's name and its own, others as they are. */
  displayName?(name: string): string;
  /**
   * The note saying which MCP tools `tools` had to leave out, once per set of left-out tools;
   * null when nothing was left out, `tools` offers no MCP tool, or the note was already given.
   */
  leftOutNotice?(tools: readonly ToolDefinition[]): string | null;
  executeTool(name: string, args: string, origin?: EditOrigin | null, options?: ToolCallOptions): Promise<string>;
  /** Asks the user through the same queue and dialog as the agent's own steps. */
  askApproval(ask: ApprovalAsk): Promise<ApprovalDecision>;
}

/** A tool set with no tools: every send takes the plain road. */
export function createEmptyAgentToolSet(): AgentToolSet {
  const store = createStore<AgentToolSetState>({ toolSchemas: [], pendingConsent: null });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    executeTool: async (name) => `Unknown tool: ${name}`,
    displayName: (name) => name,
    leftOutNotice: () => null,
    // With no tools there is no dialog either: nothing is changed without one.
    askApproval: async () => "deny",
  };
}

export type AgentToolBridge = Pick<CorvaneBridge, "gitStatus" | "gitDiff" | "readWorkspaceFile" | "writeFile" | "pathExists" | "mcpCallTool" | "listWorkspaceFiles" | "searchWorkspace"> &
  Partial<Pick<JournalBridge, "journalRecord">> &
  Partial<Pick<CorvaneBridge, "realFolderPath" | "sandboxPlan">>;

export interface AgentToolSetDeps {
  bridge: AgentToolBridge | undefined;
  workspace: ReadableStore<{ workspacePath: string | null }>;
  /** The "agent" terminal session, kept apart from the terminal screen's. */
  terminal: AgentTerminal;
  /** The project folders, by real path, where shell commands run without asking. */
  consent: { allows(realFolder: string): boolean; allow(realFolder: string): void };
  /** The project folders, by real path, whose commands run outside the sandbox; none kept without it. */
  unsandboxed?: { allows(realFolder: string): boolean; allow(realFolder: string): void };
  mcp: ReadableStore<{ connections: readonly McpConnectionInfo[] }>;
}

const NO_WORKSPACE = "No workspace folder is open.";
const SCRIPTS = new Map([
  ["run_tests", "test"],
  ["build", "build"],
  ["lint", "lint"],
]);

export function createAgentToolSet({ bridge, workspace, terminal, consent, unsandboxed, mcp }: AgentToolSetDeps): AgentToolSet {
  const approvals = createApprovalQueue({
    onDecision: (request, decision) => {
      if (request.kind === "terminal" && decision === "always" && request.folder) consent.allow(request.folder);
    },
    // Commands still waiting in a folder just allowed need no answer of their own; other folders still ask.
    answerWithoutAsking: (request) => (request.kind === "terminal" && request.folder && consent.allows(request.folder) ? "once" : null),
  });
  const workspacePath = () => workspace.getState().workspacePath;
  let listedFor = { folder: workspacePath(), connections: mcp.getState().connections };
  // The MCP tools by the names they are offered under; calls are mapped back through this alone.
  let mcpTools = new Map<string, OfferedMcpTool>();
  const listed = (list: AgentToolList): Pick<AgentToolSetState, "toolSchemas" | "leftOutTools"> => {
    mcpTools = new Map(list.mcp.offered.map((offered) => [offered.name, offered]));
    return { toolSchemas: list.schemas, leftOutTools: list.mcp.leftOut };
  };
  const store = createStore<AgentToolSetState>({ ...listed(agentToolList(listedFor.folder, listedFor.connections)), pendingConsent: null });
  let noticeGiven: string | null = null;

  // Only a new folder or new connections change the list; other changes of those stores do not.
  const relist = () => {
    const next = { folder: workspacePath(), connections: mcp.getState().connections };
    if (next.folder === listedFor.folder && next.connections === listedFor.connections) return;
    listedFor = next;
    store.setState(listed(agentToolList(next.folder, next.connections)));
  };
  // Held for the tool set's whole life, which is the page's.
  workspace.subscribe(relist);
  mcp.subscribe(relist);
  approvals.subscribe(() => store.setState({ pendingConsent: approvals.getState().pending }));

  const runInAgentTerminal = createAgentTerminalRunner({ terminal, workspacePath });

  // The project's real path, or none when no folder is open or the host cannot say where it is (then
  // every command asks, and none can be allowed for the project).
  async function realFolder(folder: string | null): Promise<string | null> {
    if (!folder || !bridge?.realFolderPath) return null;
    return bridge.realFolderPath(folder).catch(() => null);
  }

  // The host's sandbox for a command in this folder; null where the host has none, and then the
  // dialog says plainly that the command runs without one; "failed" where the host could not plan it.
  async function sandboxFor(folder: string | null, network: boolean): Promise<string[] | null | "failed"> {
    if (!bridge?.sandboxPlan) return null;
    const plan = await bridge.sandboxPlan(folder ?? undefined, { network }).catch(() => "failed" as const);
    if (plan === "failed") return plan;
    return plan.mode !== "none" && plan.prefix.length > 0 ? plan.prefix : null;
  }

  // A command is asked for, and runs in, the folder open when its call began. In a folder the user
  // allowed, the queue answers at once and no dialog shows. The answer also picks the sandbox the
  // next run of this call gets: none in a folder let out of it, the network only when asked for.
  const commandsIn = (folder: string | null) => {
    let sandbox: readonly string[] = [];
    return {
      approveCommand: async (command: string) => {
        const real = await realFolder(folder);
        const planned = real && unsandboxed?.allows(real) ? null : await sandboxFor(folder, false);
        // A sandbox that could not be planned is never passed over silently: the command is asked
        // for as one without a project, so no lasting permission answers it.
        const confined = planned === "failed" ? null : planned;
        const decision = await approvals.ask(terminalApproval(command, planned === "failed" ? null : real, confined !== null));
        if (decision === "deny") return false;
        if (decision === "unsandboxed" && real) unsandboxed?.allow(real);
        if (decision === "unsandboxed" || !confined) sandbox = [];
        else if (decision !== "network") sandbox = confined;
        else {
          const open = await sandboxFor(folder, true);
          sandbox = Array.isArray(open) ? open : confined;
        }
        return true;
      },
      runInAgentTerminal: (command: string, watch?: CommandWatch) => runInAgentTerminal(command, watch, folder, sandbox),
    };
  };

  async function callMcpTool({ serverId, serverName, tool: offered }: OfferedMcpTool, args: ToolArguments): Promise<string> {
    if ((await approvals.ask(mcpApproval(offered.name, serverName, args))) === "deny") return "Denied by user — tool not called.";
    const answer = await bridge?.mcpCallTool(serverId, offered.name, args);
    if (!answer) return "MCP call failed: no response from main process.";
    return answer.ok ? JSON.stringify(answer.result) : `MCP tool error: ${answer.error}`;
  }

  async function executeTool(name: string, json: string, origin: EditOrigin | null = null, { asker, watch }: ToolCallOptions = {}): Promise<string> {
    const args = parseToolArguments(json);
    const folder = workspacePath();
    const script = SCRIPTS.get(name);
    const commands = commandsIn(folder);
    if (script) return runPackageScript({ bridge, workspacePath: folder, ...commands, watch }, script);
    const mcpTool = mcpTools.get(name);
    if (mcpTool) return callMcpTool(mcpTool, args);
    const fileTool = fileToolNamed(name);
    // A background task's change approvals offer its diffs for review.
    const approve = (ask: ApprovalAsk) => approvals.ask(asker === "task" ? { ...ask, fromTask: true } : ask);
    if (fileTool) return folder ? fileTool.run(args, { bridge, folder, approve, origin }) : NO_WORKSPACE;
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
        if (!(await commands.approveCommand(command))) {
          return "The user denied permission to run this command, so it did not run. Explain why you need it; the user can allow it when you ask again.";
        }
        return commandResultText(await commands.runInAgentTerminal(command, watch));
      }
      default:
        return `Unknown tool: ${name}`;
    }
  }

  function displayName(name: string): string {
    const mcpTool = mcpTools.get(name);
    return mcpTool ? mcpDisplayName(mcpTool) : name;
  }

  function leftOutNotice(tools: readonly ToolDefinition[]): string | null {
    const note = leftOutNote(store.getState().leftOutTools ?? []);
    if (!note || note === noticeGiven || !tools.some((definition) => mcpTools.has(definition.function.name))) return null;
    noticeGiven = note;
    return note;
  }

  return { getState: store.getState, subscribe: store.subscribe, executeTool, askApproval: approvals.ask, displayName, leftOutNotice };
}
