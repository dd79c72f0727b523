// The tool calls of an answer as records beside its text: the thread shows each as a block of its
// own, never as part of the Markdown, so a tool's name or output cannot become a link or a code
// block with an "Apply" button.
import { cutOutput, type CommandResult } from "./command-output";

/** The most characters of a tool's result kept for the thread; a command's output is cut already. */
export const TOOL_RESULT_SHOWN = 20_000;

export type ToolRunStatus = "running" | "done" | "failed" | "stopped";

export interface ToolRun {
  id: string;
  /** The tool's name as the user reads it, shown as plain text. */
  label: string;
  /** Where it sits in the answer: the length of the answer's text when the call began. */
  at: number;
  /** The shell command it runs; none for other tools, and until the command starts. */
  command: string | null;
  status: ToolRunStatus;
  exitCode: number | null;
  /** What the command printed, or the tool's result text. */
  output: string;
  lineCount: number;
  linesCut: number;
  timedOutAfter: number | null;
  /** A command runs that the user can interrupt. */
  stoppable: boolean;
}

export function beginToolRun(id: string, label: string, at: number): ToolRun {
  return { id, label, at, command: null, status: "running", exitCode: null, output: "", lineCount: 0, linesCut: 0, timedOutAfter: null, stoppable: false };
}

export function commandStarted(run: ToolRun, command: string): ToolRun {
  return { ...run, command, stoppable: true };
}

/** The end of a running command's output so far. */
export function commandProgress(run: ToolRun, output: string): ToolRun {
  return run.status === "running" ? { ...run, output } : run;
}

export function commandFinished(run: ToolRun, result: CommandResult): ToolRun {
  const failed = result.timedOutAfter !== null || (result.exitCode !== null && result.exitCode !== 0);
  return {
    ...run,
    command: result.command,
    status: result.stopped ? "stopped" : failed ? "failed" : "done",
    exitCode: result.exitCode,
    output: result.output,
    lineCount: result.lineCount,
    linesCut: result.linesCut,
    timedOutAfter: result.timedOutAfter,
    stoppable: false,
  };
}

/** A call that answered: a command's record stays as its end made it, any other shows the result. */
export function toolFinished(run: ToolRun, result: string): ToolRun {
  if (run.command !== null && run.status !== "running") return run;
  const { text, lineCount, linesCut } = cutOutput(result, TOOL_RESULT_SHOWN);
  return { ...run, status: "done", output: text, lineCount, linesCut, stoppable: false };
}

export function toolFailed(run: ToolRun, message: string): ToolRun {
  return { ...run, status: "failed", output: message, lineCount: message === "" ? 0 : message.split("\n").length, stoppable: false };
}

/** The runs of an answer with `run` put in: in place of the one with its id, else at the end. */
export function withToolRun(runs: readonly ToolRun[] | undefined, run: ToolRun): readonly ToolRun[] {
  if (!runs) return [run];
  const at = runs.findIndex((known) => known.id === run.id);
  return at < 0 ? [...runs, run] : runs.map((known, index) => (index === at ? run : known));
}

/** The answer's text and its tool runs in reading order: text pieces between groups of runs. */
export type AnswerPiece = { kind: "text"; text: string } | { kind: "runs"; runs: readonly ToolRun[] };

export function answerPieces(content: string, runs: readonly ToolRun[] | undefined): AnswerPiece[] {
  if (!runs || runs.length === 0) return [{ kind: "text", text: content }];
  const pieces: AnswerPiece[] = [];
  let from = 0;
  for (const run of [...runs].sort((a, b) => a.at - b.at)) {
    const at = Math.min(Math.max(run.at, from), content.length);
    if (at > from) pieces.push({ kind: "text", text: content.slice(from, at) });
    const last = pieces.at(-1);
    if (last?.kind === "runs" && at === from) pieces[pieces.length - 1] = { kind: "runs", runs: [...last.runs, run] };
    else pieces.push({ kind: "runs", runs: [run] });
    from = at;
  }
  if (from < content.length) pieces.push({ kind: "text", text: content.slice(from) });
  return pieces;
}
