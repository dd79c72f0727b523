// The AI review of the open project's uncommitted changes: collects the working-tree and staged
// diffs, keeps secrets out of them, asks the backend's review and holds its phase and answer.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { failureText, type ReviewEffort, type ReviewFinding, type ReviewResult } from "../api";
import { reviewableDiff } from "./code-review-diff";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export const FOCUS_AREAS = ["Bugs", "Security", "Performance", "Code Quality", "Best Practices"] as const;
export type FocusArea = (typeof FOCUS_AREAS)[number];

export type ReviewStep = "collecting" | "analyzing" | "reviewing" | "done";

export interface CodeReviewState {
  step: ReviewStep | null;
  result: ReviewResult | null;
  emptyReason: string | null;
}

export interface CodeReviewController extends ReadableStore<CodeReviewState> {
  start(focusAreas: readonly FocusArea[], effort: ReviewEffort): Promise<void>;
  reset(): void;
  explainPrompt(finding: ReviewFinding): string;
  fixPrompt(finding: ReviewFinding): string;
}

export interface CodeReviewControllerDeps {
  bridge: Pick<CorvaneBridge, "gitDiff"> | undefined;
  workspacePath(): string | null;
  requestCodeReview(diff: string, focusAreas: string[], effort: ReviewEffort): Promise<ReviewResult>;
  reportError: ReportError;
}

/** The diff to send, or the reason there is nothing to review. */
export type CollectedDiff = { diff: string } | { emptyReason: string };

export async function collectReviewDiff(bridge: Pick<CorvaneBridge, "gitDiff"> | undefined, folder: string | null): Promise<CollectedDiff> {
  if (folder === null || !bridge) return { emptyReason: "Open a project folder first." };
  const [working, staged] = await Promise.all([bridge.gitDiff(folder, undefined, false), bridge.gitDiff(folder, undefined, true)]);
  if (!working.isRepo && !staged.isRepo) return { emptyReason: "This folder isn't a git repository." };
  const joined = [working.diff, staged.diff].filter((diff) => diff !== "").join("\n");
  if (joined.trim() === "") return { emptyReason: "No working-tree or staged changes to review — make some changes first." };
  return { diff: reviewableDiff(joined) };
}

export function explainPrompt(finding: ReviewFinding): string {
  return [
    "Explain this code review finding in plain terms: what is wrong, why it matters, how it can happen, and how to fix it.",
    "",
    `File: ${finding.file}:${finding.lineStart ?? ""}`,
    `Title: ${finding.title}`,
    `Description: ${finding.description}`,
    `Impact: ${finding.impact}`,
    `Suggested fix: ${finding.suggestedFix}`,
  ].join("\n");
}

export function fixPrompt(finding: ReviewFinding): string {
  return [
    `Fix this code review finding in ${finding.file}:${finding.lineStart ?? ""}-${finding.lineEnd ?? ""}.`,
    "",
    `Title: ${finding.title}`,
    `Description: ${finding.description}`,
    `Suggested fix: ${finding.suggestedFix}`,
  ].join("\n");
}

/**
 * The absolute path of a repository-relative file. The open folder is taken as the repository's top
 * folder unless the file's leading folders repeat the open folder's last ones, which happens when a
 * subfolder of the repository is open.
 */
export function repositoryFilePath(workspacePath: string, file: string): string {
  const folder = workspacePath.replace(/\/+$/, "");
  const folderParts = folder.split("/");
  const fileParts = file.split("/");
  for (let overlap = Math.min(folderParts.length - 1, fileParts.length - 1); overlap > 0; overlap--) {
    if (folderParts.slice(-overlap).join("/") === fileParts.slice(0, overlap).join("/")) {
      return [...folderParts, ...fileParts.slice(overlap)].join("/");
    }
  }
  return `${folder}/${file}`;
}

const IDLE: CodeReviewState = { step: null, result: null, emptyReason: null };

export function createCodeReviewController({ bridge, workspacePath, requestCodeReview, reportError }: CodeReviewControllerDeps): CodeReviewController {
  const store = createStore<CodeReviewState>(IDLE);
  // Counts the runs, so a review overtaken by a reset or a newer run leaves the state alone.
  let run = 0;

  async function start(focusAreas: readonly FocusArea[], effort: ReviewEffort): Promise<void> {
    const current = ++run;
    store.setState({ result: null, emptyReason: null, step: "collecting" });
    try {
      const collected = await collectReviewDiff(bridge, workspacePath());
      if (current !== run) return;
      if ("emptyReason" in collected) {
        store.setState({ emptyReason: collected.emptyReason, step: null });
        return;
      }
      store.setState({ step: "analyzing" });
      store.setState({ step: "reviewing" });
      const result = await requestCodeReview(collected.diff, [...focusAreas], effort);
      if (current === run) store.setState({ result, step: "done" });
    } catch (failure) {
      if (current !== run) return;
      reportError(failureText(failure, "Code review failed"));
      store.setState({ step: null });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    reset() {
      run++;
      store.setState(IDLE);
    },
    explainPrompt,
    fixPrompt,
  };
}
