// The three kinds of approval the agent asks for, with the words and the preview the user sees.
import type { ApprovalAsk } from "./approval-queue";
import { cutDiff, unifiedDiff } from "./unified-diff";

const PREVIEW_LIMIT = 2000;

export function terminalApproval(command: string): ApprovalAsk {
  return {
    kind: "terminal",
    title: "Corvane wants to run a command",
    description: "The AI wants to run a terminal command on your machine to help answer your request. This opens a real shell — same as any terminal app.",
    command,
  };
}

/** `current` is the file's content now, or null when it does not exist or cannot be read. */
export function editApproval(path: string, content: string, current: string | null): ApprovalAsk {
  const preview = content.length > PREVIEW_LIMIT ? `${content.slice(0, PREVIEW_LIMIT)}\n… (truncated, ${content.length} chars total)` : content;
  return {
    kind: "edit",
    title: "Corvane wants to edit a file",
    description: `Write the content below to ${path}.`,
    command: preview,
    diff: cutDiff(unifiedDiff(path, current, content), PREVIEW_LIMIT),
  };
}

/** A change of part of a file: the diff is the whole preview, so no content box is shown. */
export function surgicalEditApproval(path: string, current: string, content: string, edits: number): ApprovalAsk {
  const lf = (text: string) => text.replace(/\r\n/g, "\n");
  return {
    kind: "edit",
    title: "Corvane wants to edit a file",
    description: `Change ${path} as shown below${edits > 1 ? ` (${edits} edits)` : ""}.`,
    command: "",
    diff: cutDiff(unifiedDiff(path, lf(current), lf(content)), PREVIEW_LIMIT),
  };
}

export function mcpApproval(toolName: string, serverName: string, args: Record<string, unknown>): ApprovalAsk {
  const json = JSON.stringify(args, null, 2);
  return {
    kind: "mcp",
    title: "Corvane wants to use a connected server",
    description: `Call "${toolName}" on the connected "${serverName}" MCP server.`,
    command: json.length > PREVIEW_LIMIT ? `${json.slice(0, PREVIEW_LIMIT)}\n… (truncated)` : json,
  };
}
