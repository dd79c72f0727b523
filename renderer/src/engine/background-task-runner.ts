// Background tasks: agent runs started with a one-line goal that work through the agent's tools
// with no thread on screen, keep a small record each, and tell the user by desktop notification
// when they need a review, finish or fail. Several run at once, beside the chat.
import type { CorvaneBridge } from "../../../common/bridge/contract";
import { failureText, type AgentRequestFields, type BackendClient, type ToolCall, type ToolDefinition } from "../api";
import { parseToolArguments, textArgument, toolStepLabel } from "./agent-tool-arguments";
import type { AgentToolSet } from "./agent-tool-set";
import { isFileChangeTool } from "./agent-tools/file-tools";
import {
  autonomousTaskPrompt,
  NO_SUMMARY_RESULT,
  reviewLine,
  roundLimitError,
  TASK_NOTIFICATION_TITLE,
  taskNotificationBody,
  type BackgroundTask,
  type BackgroundTaskLogEntry,
} from "./background-task";
import { runToolRounds, TOOL_ROUND_LIMIT } from "./chat-tool-loop";
import type { ShowDesktopNotification } from "./desktop-notification";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

const TASK_FAILED = "Task failed";

export interface BackgroundTaskRunnerDeps {
  client: BackendClient;
  bridge: Pick<CorvaneBridge, "gitStatus"> | undefined;
  toolSet: Pick<AgentToolSet, "getState" | "executeTool" | "displayName">;
  /** The open workspace folder, none when no folder is open. */
  workspacePath(): string | null;
  reportError: ReportError;
  showDesktopNotification: ShowDesktopNotification;
  /** Agent mode's facts about the open project, sent with each task's turns. */
  agentContext?(): Promise<AgentRequestFields | null>;
}

export interface BackgroundTaskRunnerState {
  /** Newest first; kept in memory only. */
  tasks: readonly BackgroundTask[];
}

export interface BackgroundTaskRunner extends ReadableStore<BackgroundTaskRunnerState> {
  /** Adds a task for the trimmed goal and returns at once; the run goes on by itself. A blank goal starts nothing. */
  startTask(goal: string): void;
}

export function createBackgroundTaskRunner({ client, bridge, toolSet, workspacePath, reportError, showDesktopNotification, agentContext }: BackgroundTaskRunnerDeps): BackgroundTaskRunner {
  const store = createStore<BackgroundTaskRunnerState>({ tasks: [] });
  let counter = 0;

  // Each run changes only its own record, found by id, so runs interleave freely.
  function update(id: string, change: Partial<BackgroundTask> | ((task: BackgroundTask) => Partial<BackgroundTask>)): void {
    store.setState({
      tasks: store.getState().tasks.map((task) => (task.id === id ? { ...task, ...(typeof change === "function" ? change(task) : change) } : task)),
    });
  }

  const addToLog = (id: string, entry: BackgroundTaskLogEntry) => update(id, (task) => ({ log: [...task.log, entry] }));

  const notify = (goal: string, what: Parameters<typeof taskNotificationBody>[1]) => showDesktopNotification(TASK_NOTIFICATION_TITLE, taskNotificationBody(goal, what));

  // Adds the file's whole current line counts again on every applied edit, so a file edited twice counts twice.
  async function addFileTotals(id: string, workspace: string, path: string): Promise<void> {
    try {
      const status = await bridge?.gitStatus(workspace);
      if (!status?.isRepo) return;
      const stat = status.stats[path];
      update(id, (task) => ({
        filesTouched: task.filesTouched?.includes(path) ? task.filesTouched : [...(task.filesTouched ?? []), path],
        netLinesAdded: (task.netLinesAdded ?? 0) + (stat?.additions ?? 0),
        netLinesRemoved: (task.netLinesRemoved ?? 0) + (stat?.deletions ?? 0),
      }));
    } catch {
      // The totals are a summary for the list; a status that cannot be read leaves them as they are.
    }
  }

  async function runCall(id: string, goal: string, workspace: string, editCount: number, call: ToolCall, round: number): Promise<string> {
    addToLog(id, { kind: "tool", content: `Running ${call.name}(${call.arguments})` });
    update(id, { statusLine: `${toolStepLabel(call, toolSet.displayName)} — step ${round} of ${TOOL_ROUND_LIMIT}` });
    if (!isFileChangeTool(call.name)) return toolSet.executeTool(call.name, call.arguments);

    update(id, { status: "approval", statusLine: reviewLine(editCount) });
    notify(goal, "needs your review");
    const result = await toolSet.executeTool(call.name, call.arguments, null, { asker: "task" });
    update(id, { status: "running" });
    const path = textArgument(parseToolArguments(call.arguments), "path");
    if (workspace !== "" && path !== undefined && result.startsWith("Applied:")) await addFileTotals(id, workspace, path);
    return result;
  }

  async function run(id: string, goal: string, workspace: string, tools: ToolDefinition[]): Promise<void> {
    let editCount = 0;
    try {
      const agent = (await agentContext?.()) ?? null;
      const outcome = await runToolRounds(
        {
          client,
          sessionId: null,
          onChunk: () => undefined,
          onSession: (sessionId) => update(id, { sessionId }),
          onRound(_round, calls, text) {
            if (text.trim() !== "") addToLog(id, { kind: "text", content: text.trim() });
            editCount = calls.filter((call) => isFileChangeTool(call.name)).length;
          },
          runCall: (call, round) => runCall(id, goal, workspace, editCount, call, round),
          extras: { agent },
        },
        autonomousTaskPrompt(goal),
        tools,
        TOOL_ROUND_LIMIT,
      );
      if (!outcome.finished) {
        // Running out of rounds is the task's outcome, not an error of the app: no toast.
        update(id, { status: "failed", error: roundLimitError(TOOL_ROUND_LIMIT) });
        notify(goal, "failed");
        return;
      }
      const summary = outcome.text.trim();
      if (summary !== "") addToLog(id, { kind: "text", content: summary });
      update(id, { status: "done", result: summary === "" ? NO_SUMMARY_RESULT : summary });
      notify(goal, "finished");
    } catch (failure) {
      const message = failureText(failure, TASK_FAILED) || TASK_FAILED;
      update(id, { status: "failed", error: message });
      notify(goal, "failed");
      reportError(`Agent task failed: ${message}`);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    startTask(rawGoal) {
      const goal = rawGoal.trim();
      if (goal === "") return;
      const task: BackgroundTask = { id: `task-${counter++}`, goal, status: "running", log: [], startedAt: Date.now(), workspacePath: workspacePath() ?? "" };
      store.setState({ tasks: [task, ...store.getState().tasks] });
      // The tools as they are now serve the whole run, whatever changes meanwhile.
      void run(task.id, goal, task.workspacePath, [...toolSet.getState().toolSchemas]);
    },
  };
}
