// The kinds of approval the agent and the user's own Apply ask for, with the words and the preview
// the user sees. The command and the diff are always whole: the dialog says how much of them it leaves out.
import type { ApprovalAsk } from "./approval-queue";
import { unifiedDiff } from "./unified-diff";

export const NO_SANDBOX_TEXT = "This command runs without a sandbox.";

/** What the command may reach, in the dialog's words; `sandboxed` false where it runs in the plain shell. */
export function sandboxText(sandboxed: boolean, folder: string | null): string {
  if (!sandboxed) return NO_SANDBOX_TEXT;
  return folder ? "Sandboxed: project folder only, no network" : "Sandboxed: temporary folder only, no network";
}

/**
 * `folder` is the real path of the open project, or null when none is open; `sandboxed` says whether
 * the command would run confined (then the dialog offers network for it, and per project no sandbox).
 */
export function terminalApproval(command: string, folder: string | null = null, sandboxed = false): ApprovalAsk {
  return {
    kind: "terminal",
    title: "Corvane wants to run a command",
    description: "The AI wants to run a terminal command on your machine to help answer your request. This opens a real shell — same as any terminal app.",
    command,
    ...(folder ? { folder } : {}),
    sandbox: { sandboxed, text: sandboxText(sandboxed, folder) },
  };
}

/** `current` is the file's content now, or null when it does not exist or cannot be read. */
export function editApproval(path: string, content: string, current: string | null): ApprovalAsk {
  return {
    kind: "edit",
    title: "Corvane wants to edit a file",
    description: `Write the content below to ${path}.`,
    command: content,
    diff: unifiedDiff(path, current, content),
  };
}

/** A code block of an answer about to replace `path`: the same review as an agent edit, in the user's words. */
export function applyApproval(path: string, content: string, current: string | null): ApprovalAsk {
  const name = path.split("/").pop() ?? path;
  return {
    ...editApproval(path, content, current),
    title: `Apply to ${name}`,
    description: `Replace the whole content of ${path} with the code below.`,
    labels: { confirm: "Apply", deny: "Cancel" },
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
    diff: unifiedDiff(path, lf(current), lf(content)),
  };
}

export function mcpApproval(toolName: string, serverName: string, args: Record<string, unknown>): ApprovalAsk {
  return {
    kind: "mcp",
    title: "Corvane wants to use a connected server",
    description: `Call "${toolName}" on the connected "${serverName}" MCP server.`,
    command: JSON.stringify(args, null, 2),
  };
}
