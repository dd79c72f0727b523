// One task of the tasks screen: a card while it works or waits, a row under "Recent" once it ended.
import { TASK_STATUS_LABELS, type BackgroundTask, type BackgroundTaskStatus } from "../../engine/background-task";
import { Check, ChevronRight, X } from "lucide-react";
import { Badge, Button, cx, Icon, type BadgeTone } from "../../ui";
import styles from "./background-tasks-screen.module.css";
import { folderName, formatStartTime, taskDetailLine } from "./task-format";

/**
 * Typed as a record over every status, so a status added to the type won't compile until it has a
 * tone here.
 */
const BADGE_TONES: Record<BackgroundTaskStatus, BadgeTone> = { running: "accent", approval: "warning", done: "success", failed: "danger" };

interface TaskProps {
  task: BackgroundTask;
  /**
   * The time of the parent's render, in milliseconds; it decides between "Started", "Yesterday"
   * and a date.
   */
  now: number;
}

/**
 * Shared by cards and rows. An empty path turns the title into undefined, which drops the tooltip,
 * while the folder name falls back to "—".
 */
function TaskMeta({ task, now }: Pick<TaskProps, "task" | "now">) {
  return (
    <div className={styles.meta}>
      <span>{formatStartTime(task.startedAt, now)}</span>
      <span className={styles.folder} title={task.workspacePath || undefined}>
        {folderName(task.workspacePath)}
      </span>
    </div>
  );
}

/**
 * Expects an active task: every status but "approval" gets the spinner, so a finished task passed
 * here would look as if it were still running. The status line takes no space when it is missing
 * or empty, and the review button appears only while the task waits.
 */
export function ActiveTaskCard({ task, now, onReview }: TaskProps & { onReview: () => void }) {
  const waiting = task.status === "approval";
  return (
    <article className={styles.card} aria-label={task.goal}>
      <div className={styles.cardHead}>
        {waiting ? (
          <span className={styles.waitSign} aria-label="Waiting for approval">
            !
          </span>
        ) : (
          <span className={styles.spinner} role="progressbar" aria-label="Running" />
        )}
        <span className={styles.goal} title={task.goal}>
          {task.goal}
        </span>
        <Badge tone={BADGE_TONES[task.status]}>
          {TASK_STATUS_LABELS[task.status]}
        </Badge>
      </div>
      {task.statusLine && <div className={styles.statusLine}>{task.statusLine}</div>}
      <div className={styles.cardFoot}>
        <TaskMeta task={task} now={now} />
        {waiting && (
          <Button variant="primary" size="sm" onClick={onReview}>
            Review diffs
          </Button>
        )}
      </div>
    </article>
  );
}

/**
 * Expects an ended task: anything other than "done" is drawn with the cross. The row keeps no
 * state of its own; the parent says whether it is open and changes that in onToggle. The detail
 * stands beside the button inside the list item, so clicking on it doesn't close the row.
 */
export function RecentTaskRow({ task, now, open, onToggle }: TaskProps & { open: boolean; onToggle: () => void }) {
  const done = task.status === "done";
  return (
    <li className={styles.recentItem}>
      <button type="button" className={styles.recentRow} aria-expanded={open} onClick={onToggle}>
        <span className={cx(styles.outcome, done ? styles.outcomeDone : styles.outcomeFailed)}>
          <Icon icon={done ? Check : X} />
        </span>
        <span className={styles.goal} title={task.goal}>
          {task.goal}
        </span>
        <Badge tone={BADGE_TONES[task.status]}>
          {TASK_STATUS_LABELS[task.status]}
        </Badge>
        <TaskMeta task={task} now={now} />
        <span className={cx(styles.chevron, open && styles.chevronOpen)}>
          <Icon icon={ChevronRight} />
        </span>
      </button>
      {open && <div className={styles.detail}>{taskDetailLine(task)}</div>}
    </li>
  );
}
