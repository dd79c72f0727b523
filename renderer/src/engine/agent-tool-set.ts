// What the conversation engine needs of the agent's tools: the definitions sent with a tool turn,
// the execution of one call, and the approval waiting for the user. The tool set itself lives with
// the agent; until it is there the root passes the empty set, so agent and edit sends answer plainly.
import type { ToolDefinition } from "../api";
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
   * for approval where the call changes the machine.
   */
  executeTool(name: string, args: string): Promise<string>;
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
