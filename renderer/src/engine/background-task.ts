// The record of one background task and the fixed texts it is started, described and announced with.

export type BackgroundTaskStatus = "running" | "approval" | "done" | "failed";

export interface BackgroundTaskLogEntry {
  kind: "text" | "tool";
  content: string;
}

export interface BackgroundTask {
  /** "task-" and the runner's counter. */
  id: string;
  /** The goal as typed, trimmed. */
  goal: string;
  status: BackgroundTaskStatus;
  /** What the model said between rounds, and each call as "Running {name}({arguments})". */
  log: readonly BackgroundTaskLogEntry[];
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** The workspace folder when the task started, "" when none was open. */
  workspacePath: string;
  sessionId?: string;
  /** What the task is doing now. */
  statusLine?: string;
  error?: string;
  /** The model's final summary. */
  result?: string;
  /** Files written by approved edits, each once. */
  filesTouched?: readonly string[];
  netLinesAdded?: number;
  netLinesRemoved?: number;
}

/** The badge text of each status. */
export const TASK_STATUS_LABELS: Record<BackgroundTaskStatus, string> = {
  running: "Running",
  approval: "Needs approval",
  done: "Done",
  failed: "Failed",
};

/** Whether the task still works or waits: running, or waiting for an approval. */
export const isActiveTask = (task: Pick<BackgroundTask, "status">): boolean => task.status === "running" || task.status === "approval";

/** The message that starts a task. */
export function autonomousTaskPrompt(goal: string): string {
  return (
    "You are acting autonomously to complete a task using the available tools — work through it step by step without asking the user for clarification; make reasonable assumptions and note them in your final summary instead. When you're done (or if you get stuck), give a clear final summary of what you did and the outcome." +
    "\n\nTask: " +
    goal
  );
}

export const TASK_NOTIFICATION_TITLE = "Corvane";

/** A notification body: the goal's first 60 characters in double quotation marks, then `what`. */
export function taskNotificationBody(goal: string, what: "finished" | "failed" | "needs your review"): string {
  return `"${goal.slice(0, 60)}" ${what}`;
}

/** The status line while a round's edits wait for the user. */
export function reviewLine(editCount: number): string {
  return `${editCount === 1 ? "1 file" : `${editCount} files`} changed — waiting on your review`;
}

export function roundLimitError(limit: number): string {
  return `Stopped after ${limit} tool-call rounds without finishing.`;
}

export const NO_SUMMARY_RESULT = "(finished with no summary text)";
