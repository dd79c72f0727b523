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
  /** The absolute path of the finding's file in the open project, or none without one. */
  findingPath(finding: ReviewFinding): Promise<string | null>;
}

export interface CodeReviewControllerDeps {
  bridge: Pick<CorvaneBridge, "gitDiff" | "gitUntrackedDiff" | "pathExists"> | undefined;
  workspacePath(): string | null;
  requestCodeReview(diff: string, focusAreas: string[], effort: ReviewEffort): Promise<ReviewResult>;
  reportError: ReportError;
}

/** The diff to send, or the reason there is nothing to review. */
export type CollectedDiff = { diff: string } | { emptyReason: string };

export async function collectReviewDiff(
  bridge: Pick<CorvaneBridge, "gitDiff" | "gitUntrackedDiff"> | undefined,
  folder: string | null,
): Promise<CollectedDiff> {
  if (folder === null || !bridge) return { emptyReason: "Open a project folder first." };
  // New files not yet added are changes too: their whole text comes as added lines.
  const [working, untracked, staged] = await Promise.all([
    bridge.gitDiff(folder, undefined, false),
    bridge.gitUntrackedDiff(folder),
    bridge.gitDiff(folder, undefined, true),
  ]);
  if (!working.isRepo && !staged.isRepo) return { emptyReason: "This folder isn't a git repository." };
  const joined = [working.diff, untracked.diff, staged.diff].filter((diff) => diff !== "").join("\n");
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
 * The absolute path of a finding's repository-relative file. The open folder is the repository's top
 * folder unless a subfolder of it is open; then the file's leading folders repeat the open folder's
 * last ones. The first candidate that exists wins; none existing, the open folder's join.
 */
export async function repositoryFilePath(workspacePath: string, file: string, exists: (relativePath: string) => Promise<boolean>): Promise<string> {
  const folderParts = workspacePath.replace(/\/+$/, "").split("/");
  const fileParts = file.split("/");
  const joined = [...folderParts, ...fileParts].join("/");
  if (await exists(file)) return joined;
  for (let overlap = Math.min(folderParts.length - 1, fileParts.length - 1); overlap > 0; overlap--) {
    const rest = fileParts.slice(overlap).join("/");
    if (folderParts.slice(-overlap).join("/") === fileParts.slice(0, overlap).join("/") && (await exists(rest))) {
      return [...folderParts, rest].join("/");
    }
  }
  return joined;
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
    async findingPath(finding) {
      const folder = workspacePath();
      if (folder === null) return null;
      const exists = (relative: string) => bridge?.pathExists(folder, relative).catch(() => false) ?? Promise.resolve(false);
      return repositoryFilePath(folder, finding.file, exists);
    },
  };
}
