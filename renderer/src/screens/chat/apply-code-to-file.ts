// Replaces the selected project file with a code text from the thread once the user has seen the
// change and approved it, then reads it again so every view of the file (context panel, quick
// actions, slash commands) shows what was written.
import type { ApprovalDecision } from "../../engine/agent-tool-set";
import type { ApprovalAsk } from "../../engine/approval-queue";
import { applyApproval } from "../../engine/approval-requests";

export const APPLY_NEEDS_FILE = "Open a project folder and select a file before applying a change.";
const APPLY_FALLBACK = "Unable to apply change to file";

export interface ApplyCodeDeps {
  workspacePath: string | null;
  selectedFilePath: string | null;
  /** The host's write; it resolves the path against the folder and refuses paths outside it. */
  writeFile(workspacePath: string, filePath: string, content: string): Promise<unknown>;
  /** The host's confined read, for what the file held before (kept so the write can be undone). */
  readWorkspaceFile(workspacePath: string, filePath: string): Promise<string>;
  /** Shows the change (the file on disk against the code) in the approval dialog and answers the decision. */
  askApproval(ask: ApprovalAsk): Promise<ApprovalDecision>;
  /** Journals the write under the message it came from; never fails. */
  journalWrite(write: { workspacePath: string; path: string; before: string | null; after: string }): Promise<void>;
  handleSelectFile(path: string): Promise<unknown> | void;
  onError(message: string): void;
  /** Takes the new value, or a function of the current one. */
  setApplyingId(update: string | null | ((current: string | null) => string | null)): void;
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : APPLY_FALLBACK;
}

/** The file as the agent names it: inside the folder, relative to it. */
function projectPath(workspacePath: string, filePath: string): string {
  const folder = workspacePath.replace(/[\\/]+$/, "");
  return filePath.startsWith(`${folder}/`) || filePath.startsWith(`${folder}\\`) ? filePath.slice(folder.length + 1) : filePath;
}

/** `id` is the message's id, or null when started from the code context menu. */
export async function applyCodeToFile(id: string | null, code: string, deps: ApplyCodeDeps): Promise<void> {
  const { workspacePath, selectedFilePath } = deps;
  if (!workspacePath || !selectedFilePath) {
    deps.onError(APPLY_NEEDS_FILE);
    return;
  }
  deps.setApplyingId(id);
  try {
    const shown = await deps.readWorkspaceFile(workspacePath, selectedFilePath).catch(() => null);
    if ((await deps.askApproval(applyApproval(projectPath(workspacePath, selectedFilePath), code, shown))) === "deny") return;
    // Read again: the file may have changed while the approval waited, and Undo restores what was replaced.
    const before = await deps.readWorkspaceFile(workspacePath, selectedFilePath).catch(() => null);
    await deps.writeFile(workspacePath, selectedFilePath, code);
    await deps.journalWrite({ workspacePath, path: selectedFilePath, before, after: code });
    await deps.handleSelectFile(selectedFilePath);
  } catch (failure) {
    deps.onError(failureMessage(failure));
  } finally {
    // An overlapping apply that started later owns the flag now; leave its row disabled.
    deps.setApplyingId((current) => (current === id ? null : current));
  }
}
