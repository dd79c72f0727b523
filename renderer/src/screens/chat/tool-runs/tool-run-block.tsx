// One tool call of an answer: a summary line that opens to show what it printed, with a Stop button
// while its command runs. Everything here is React text, never Markdown: a tool's name or output
// shows exactly as it is.
import { useId, useState } from "react";
import type { ToolRun } from "../../../engine/chat-tool-runs";
import { Check, ChevronDown, ChevronRight, LoaderCircle, Square, X, type LucideIcon } from "lucide-react";
import { Button, Icon } from "../../../ui";
import styles from "./tool-run-block.module.css";

const lines = (count: number) => (count === 0 ? "no output" : count === 1 ? "1 line" : `${count} lines`);

/** The summary's words around the command or tool name: "Ran", the name, then "exit 1 · 42 lines". */
export function toolRunSummary(run: ToolRun): { verb: string; details: string[]; ellipsis: boolean } {
  if (run.status === "running") return { verb: "Running", details: [], ellipsis: true };
  if (run.status === "stopped") return { verb: "Stopped", details: run.command === null ? [] : [lines(run.lineCount)], ellipsis: false };
  if (run.command === null) return { verb: run.status === "failed" ? "Failed" : "Ran", details: [lines(run.lineCount)], ellipsis: false };
  const end = run.timedOutAfter !== null ? `timed out after ${run.timedOutAfter}s` : run.exitCode !== null ? `exit ${run.exitCode}` : null;
  return { verb: "Ran", details: [...(end ? [end] : []), lines(run.lineCount)], ellipsis: false };
}

const SUMMARY_COMMAND_CHARS = 120;

/** A command as the summary line shows it: its first line, at most 120 characters, "…" when anything is left out. */
export function shortCommand(command: string): string {
  const first = command.split("\n", 1)[0]!;
  const short = first.length > SUMMARY_COMMAND_CHARS ? first.slice(0, SUMMARY_COMMAND_CHARS) : first;
  return short === command ? command : `${short.trimEnd()} …`;
}

const STATUS_MARK: Record<ToolRun["status"], LucideIcon> = { running: LoaderCircle, done: Check, failed: X, stopped: Square };

export interface ToolRunBlockProps {
  run: ToolRun;
  onStop(id: string): void;
}

export function ToolRunBlock({ run, onStop }: ToolRunBlockProps) {
  const [open, setOpen] = useState(false);
  const outputId = useId();
  const { verb, details, ellipsis } = toolRunSummary(run);
  const command = run.command === null ? null : shortCommand(run.command);
  return (
    <div className={styles.block} data-status={run.status} data-testid="tool-run">
      <div className={styles.head}>
        <button type="button" className={styles.summary} aria-expanded={open} aria-controls={outputId} onClick={() => setOpen(!open)}>
          <span className={styles.chevron}>
            <Icon icon={open ? ChevronDown : ChevronRight} />
          </span>
          <span className={styles.mark}>
            <Icon icon={STATUS_MARK[run.status]} />
          </span>
          <span className={styles.text}>
            {verb}{" "}
            {command !== null ? <code className={styles.command}>{command}</code> : <span className={styles.name}>{run.label}</span>}
            {ellipsis && !command?.endsWith("…") && "…"}
            {details.map((detail) => (
              <span key={detail} className={styles.detail}>
                {" · "}
                {detail}
              </span>
            ))}
          </span>
        </button>
        {run.stoppable && run.status === "running" && (
          <Button variant="secondary" size="sm" aria-label={`Stop ${command ?? run.label}`} onClick={() => onStop(run.id)}>
            Stop
          </Button>
        )}
      </div>
      {open && (
        <div id={outputId}>
          {command !== run.command && <pre className={styles.fullCommand} aria-label="Command">{`$ ${run.command}`}</pre>}
          <pre className={styles.output} data-testid="tool-run-output">
            {run.output !== "" ? run.output : run.status === "running" ? "Waiting for output…" : "(no output)"}
          </pre>
        </div>
      )}
    </div>
  );
}
