// What edit_file and write_file share once the new content is known: the approval with the diff,
// a fresh read after it (a file changed meanwhile is never overwritten), the write, the journal
// entry for Undo, and an answer holding the resulting diff.
import type { ApprovalAsk } from "../approval-queue";
import { journalWrite } from "../edit-journal";
import { cutDiff, unifiedDiff } from "../unified-diff";
import { hostOf, messageOf, type FileToolContext } from "./file-tool-context";

/** The diff handed back to the model is cut here, at whole lines. */
export const ANSWER_DIFF_LIMIT = 4000;

export const REJECTED = "User rejected the edit — file not changed.";

// Through the same confined read as read_file; what cannot be read counts as absent.
export async function currentContent(context: FileToolContext, path: string): Promise<string | null> {
  try {
    return await hostOf(context).readWorkspaceFile(context.folder, path);
  } catch {
    return null;
  }
}

/** CRLF shown as plain line ends in diffs, so a carriage return never shows as a change of its own. */
export const withLineFeeds = (content: string) => content.replace(/\r\n/g, "\n");

/** Asks, then writes `after` over `before` unless the file changed while the approval waited. */
export async function applyFileChange(context: FileToolContext, change: { path: string; before: string | null; after: string; ask: ApprovalAsk; applied: string }): Promise<string> {
  const { path, before, after } = change;
  if ((await context.approve(change.ask)) === "deny") return REJECTED;
  try {
    const host = hostOf(context);
    const now = await currentContent(context, path);
    if (now !== before) return `Error: ${path} changed while the edit waited for approval; nothing was written. Read it again and redo the change.`;
    await host.writeFile(context.folder, path, after);
    await journalWrite(host, context.origin, { workspacePath: context.folder, path, before, after });
  } catch (failure) {
    return `Error: could not write ${path} (${messageOf(failure)}).`;
  }
  const diff = cutDiff(unifiedDiff(path, before === null ? null : withLineFeeds(before), withLineFeeds(after)), ANSWER_DIFF_LIMIT);
  return diff ? `${change.applied}\n${diff}` : change.applied;
}
