// What the file tools work over: the confined file operations of the host, the open folder, the
// approval queue and the undo journal. Each tool is a small module over this.
import type { CorvaneBridge } from "../../../../common/bridge/contract";
import type { ToolDefinition } from "../../api";
import type { ToolArguments } from "../agent-tool-arguments";
import type { ApprovalDecision } from "../agent-tool-set";
import type { ApprovalAsk } from "../approval-queue";
import type { EditOrigin, JournalBridge } from "../edit-journal";

export type FileToolBridge = Pick<CorvaneBridge, "readWorkspaceFile" | "writeFile" | "listWorkspaceFiles" | "searchWorkspace"> & Partial<Pick<JournalBridge, "journalRecord">>;

export interface FileToolContext {
  bridge: FileToolBridge | undefined;
  /** The open workspace folder. */
  folder: string;
  approve(ask: ApprovalAsk): Promise<ApprovalDecision>;
  /** The chat message a write is journaled under, for its undo; none for background tasks. */
  origin: EditOrigin | null;
}

export interface FileTool {
  definition: ToolDefinition;
  /** The answer for the model; failures become text too. */
  run(args: ToolArguments, context: FileToolContext): Promise<string>;
}

export const NO_PATH = "No path was given.";

export const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function hostOf(context: FileToolContext): FileToolBridge {
  if (!context.bridge) throw new Error("The desktop host is not available.");
  return context.bridge;
}

export const text = (description: string) => ({ type: "string", description });
export const WORKSPACE_PATH = text("Workspace-relative file path.");

export function tool(name: string, description: string, properties: Record<string, unknown>, required: string[] = []): ToolDefinition {
  return { type: "function", function: { name, description, parameters: { type: "object", properties, ...(required.length > 0 ? { required } : {}) } } };
}

/** A whole number argument of at least 1, else none. */
export function lineArgument(args: ToolArguments, field: string): number | undefined {
  const value = args[field];
  return typeof value === "number" && Number.isInteger(value) && value >= 1 ? value : undefined;
}
