// The bounded tool loop of agent and edit mode and of background tasks: a first turn with the tools,
// then one round of executed calls and returned results after another until the model answers
// without tools or the round limit is passed.
import { sendToolResults, startToolTurn, StreamAbortError, type BackendClient, type PendingExchangeMessage, type ToolCall, type ToolDefinition, type ToolTurnExtras } from "../api";
import type { CommandWatch } from "./agent-terminal-runner";
import type { AgentToolSet } from "./agent-tool-set";
import { beginToolRun, commandFinished, commandProgress, commandStarted, toolFailed, toolFinished, type ToolRun } from "./chat-tool-runs";
import type { EditOrigin } from "./edit-journal";

export const TOOL_ROUND_LIMIT = 12;
export const EDIT_TOOL_ROUND_LIMIT = 4;

/** The italic note that closes an answer which kept asking for tools. */
export function stopNote(limit: number): string {
  return `\n\n_Stopped after ${limit} tool rounds without a final answer. Try narrowing the request._\n\n`;
}

export interface ToolRoundsDeps {
  client: BackendClient;
  /** The session to continue; none starts a new one. */
  sessionId: string | null;
  onChunk(chunk: string): void;
  /** Told the session of the first turn; may wait. */
  onSession(sessionId: string): void | Promise<void>;
  /** Told each round's calls before they run, with the text the model wrote before them. */
  onRound(round: number, calls: readonly ToolCall[], text: string): void;
  /** Runs one call and answers its result text for the model. */
  runCall(call: ToolCall, round: number): Promise<string>;
  signal?: AbortSignal;
  /** Agent mode's project facts and the note that the conversation was shortened, for every turn. */
  extras?: ToolTurnExtras;
}

/** The backend's ids of the loop's user message and of its answer, as far as it told them. */
export interface LoopMessageIds {
  userMessageId?: string;
  messageId?: string;
}

/** How a loop ended: an answer without tools (with that answer's text), or the round limit. */
export type ToolRoundsOutcome = ({ finished: true; text: string } | { finished: false }) & LoopMessageIds;

/** Runs the rounds of one message; a failed call or request fails it. */
export async function runToolRounds(deps: ToolRoundsDeps, text: string, tools: ToolDefinition[], roundLimit: number): Promise<ToolRoundsOutcome> {
  const { client, signal } = deps;
  const exchange: PendingExchangeMessage[] = [];
  let roundText = "";
  let calls: ToolCall[] = [];
  const onChunk = (chunk: string) => {
    roundText += chunk;
    deps.onChunk(chunk);
  };
  const onToolCall = (call: ToolCall) => void calls.push(call);

  let answer = await startToolTurn(client, deps.sessionId, text, tools, onChunk, onToolCall, signal, deps.extras);
  const ids: LoopMessageIds = {};
  const note = () => {
    ids.userMessageId = answer.userMessageId ?? ids.userMessageId;
    ids.messageId = answer.messageId ?? ids.messageId;
  };
  note();
  if (answer.sessionId) await deps.onSession(answer.sessionId);
  const sessionId = answer.sessionId ?? deps.sessionId;

  let rounds = 0;
  while (answer.awaitingTool && sessionId) {
    rounds += 1;
    if (rounds > roundLimit) return { finished: false, ...ids };
    const roundCalls = calls;
    calls = [];
    deps.onRound(rounds, roundCalls, roundText);
    exchange.push({
      role: "assistant",
      content: roundText === "" ? null : roundText,
      tool_calls: roundCalls.map((call) => ({ id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } })),
    });
    roundText = "";
    for (const call of roundCalls) {
      const result = await deps.runCall(call, rounds);
      exchange.push({ role: "tool", tool_call_id: call.id, content: result });
    }
    answer = await sendToolResults(client, sessionId, tools, exchange, onChunk, onToolCall, signal, deps.extras);
    note();
  }
  return { finished: true, text: roundText, ...ids };
}

/** The name a tool is shown by; without one, its own name. */
export interface ToolDisplayNames {
  displayName?(name: string): string;
}

export interface ToolLoopDeps {
  client: BackendClient;
  toolSet: Pick<AgentToolSet, "executeTool" | "leftOutNotice"> & ToolDisplayNames;
  /** The session to continue; none starts a new one. */
  sessionId: string | null;
  appendToAnswer(text: string): void;
  /** The answer's text so far: a tool run is placed at its end. */
  answerText(): string;
  /** Shows a tool run of the answer, new or changed (by its id), with how to stop its command while one runs. */
  showToolRun(run: ToolRun, stop: (() => void) | null): void;
  newRunId(): string;
  /** Told the session of the first turn; may wait (the controller reloads its list there). */
  onSession(sessionId: string): Promise<void>;
  signal: AbortSignal;
  /** The message the loop's edits are journaled under; none before the session is known. */
  editOrigin(): EditOrigin | null;
  extras?: ToolTurnExtras;
}

/**
 * The chat's loop for one message; a failed tool or request fails it, a stop fails it as an abort.
 * Answers the backend's ids of the message and its answer.
 */
export async function runToolLoop(deps: ToolLoopDeps, text: string, tools: ToolDefinition[], roundLimit: number): Promise<LoopMessageIds> {
  const { toolSet, appendToAnswer } = deps;
  const leftOut = toolSet.leftOutNotice?.(tools);
  if (leftOut) appendToAnswer(`_${leftOut}_\n\n`);
  const outcome = await runToolRounds(
    {
      client: deps.client,
      sessionId: deps.sessionId,
      onChunk: appendToAnswer,
      onSession: deps.onSession,
      onRound: () => undefined,
      runCall: (call) => runCall(deps, call),
      signal: deps.signal,
      extras: deps.extras,
    },
    text,
    tools,
    roundLimit,
  );
  if (!outcome.finished) appendToAnswer(stopNote(roundLimit));
  return { userMessageId: outcome.userMessageId, messageId: outcome.messageId };
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

// One call, shown as a tool run beside the answer's text while it runs and once it has answered.
async function runCall(deps: ToolLoopDeps, call: ToolCall): Promise<string> {
  const { toolSet, signal } = deps;
  // Text before and after a tool stays two paragraphs, as the backend stores the answer.
  const before = deps.answerText();
  if (before !== "" && !before.endsWith("\n\n")) deps.appendToAnswer(before.endsWith("\n") ? "\n" : "\n\n");
  let run = beginToolRun(deps.newRunId(), toolSet.displayName?.(call.name) ?? call.name, deps.answerText().length);
  let stopCommand: (() => void) | null = null;
  const show = () => deps.showToolRun(run, run.stoppable ? stopCommand : null);
  // Stopping the answer stops the command it waits for too.
  const onAbort = () => stopCommand?.();
  signal.addEventListener("abort", onAbort);
  const watch: CommandWatch = {
    started(command, stop) {
      stopCommand = stop;
      run = commandStarted(run, command);
      show();
    },
    progress(output) {
      run = commandProgress(run, output);
      show();
    },
    finished(result) {
      run = commandFinished(run, result);
      show();
    },
  };
  show();
  try {
    const result = await toolSet.executeTool(call.name, call.arguments, deps.editOrigin(), { watch });
    run = toolFinished(run, result);
    show();
    // An approval can be answered after the user pressed stop; nothing more is sent then.
    if (signal.aborted) throw new StreamAbortError();
    return result;
  } catch (failure) {
    if (run.status === "running") {
      run = failure instanceof StreamAbortError ? { ...run, status: "stopped", stoppable: false } : toolFailed(run, messageOf(failure));
      show();
    }
    throw failure;
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
}
