// The row of prepared requests above the message box: one builds on the draft, three send the
// selected file's whole text.
import { lastPathPiece } from "../../engine/workspace-controller";

export interface QuickAction {
  label: string;
  /** Set for the actions that send the selected file's text after this lead. */
  fileLead?: string;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: "Generate Code" },
  { label: "Explain Selected Code", fileLead: "Explain this code" },
  { label: "Refactor Selected Code", fileLead: "Refactor this code — keep behavior equivalent, improve readability" },
  {
    label: "Write Tests",
    fileLead:
      "Write unit tests for this code, saving them to an appropriately named new test file (e.g. alongside the source file, matching this project's existing test file naming convention if one is visible)",
  },
];

export interface QuickActionRequest {
  prompt: string;
  mode: "ask" | "agent";
}

/** The code-generation prompt: the trimmed draft, or a template to fill in when it is empty. */
export function generateCodePrompt(draft: string): string {
  const request = draft.trim();
  if (request === "") return "Generate production-ready code for: [describe feature here]. Include implementation details and usage notes.";
  return `Generate production-ready code for this request:\n\n${request}`;
}

/** A file action's request, or none while no file with content is selected. */
export function fileActionRequest(action: QuickAction, filePath: string | null, content: string | null): QuickActionRequest | null {
  if (!action.fileLead || !filePath || !content) return null;
  return {
    prompt: `${action.fileLead} from ${lastPathPiece(filePath)}.\n\n\`\`\`\n${content}\n\`\`\``,
    mode: action.label.startsWith("Write") ? "agent" : "ask",
  };
}
