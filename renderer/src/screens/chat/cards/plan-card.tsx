// A generated plan in place of its answer: the estimate, one row per step with its mark, and the
// run and deny buttons. The chat controller runs the plan; the card only follows the statuses.
import type { PlanResult } from "../../../api/records";
import type { PlanStepStatus } from "../../../engine/chat-plan";
import { Check, ListChecks, Play, X } from "lucide-react";
import { Button, cx, Icon } from "../../../ui";
import styles from "./plan-card.module.css";

export interface PlanCardProps {
  plan: PlanResult;
  /** None before the first run; a missing entry counts as queued. */
  statuses: readonly PlanStepStatus[] | undefined;
  /** The controller sends and a step of this plan is active. */
  running: boolean;
  onRun(): void;
  onDeny(): void;
}

/** What the run button reads, from the run's state. */
export function runButtonLabel(running: boolean, allDone: boolean, failed: boolean): string {
  if (running) return "Running…";
  if (allDone) return "Done";
  if (failed) return "Retry from start";
  return "Run this plan";
}

function StepMark({ status }: { status: PlanStepStatus }) {
  if (status === "done")
    return (
      <span className={cx(styles.mark, styles.done)}>
        <Icon icon={Check} />
      </span>
    );
  if (status === "failed")
    return (
      <span className={cx(styles.mark, styles.failed)}>
        <Icon icon={X} />
      </span>
    );
  return <span className={cx(styles.mark, status === "active" ? styles.active : styles.queued)} />;
}

export function PlanCard({ plan, statuses, running, onRun, onDeny }: PlanCardProps) {
  const started = statuses !== undefined;
  const statusAt = (index: number): PlanStepStatus => statuses?.[index] ?? "queued";
  const allDone = started && plan.steps.every((_, index) => statusAt(index) === "done");
  const failed = started && plan.steps.some((_, index) => statusAt(index) === "failed");

  return (
    <section className={styles.card} aria-label={`Plan: ${plan.title}`}>
      <h3 className={styles.title}>
        <span className={styles.diamond}>
          <Icon icon={ListChecks} />
        </span>
        {plan.title}
      </h3>
      <div className={styles.estimate}>
        {plan.steps.length} steps · {plan.estimated_files} files · ~{plan.estimated_time_minutes} min
      </div>
      <ol className={styles.steps}>
        {plan.steps.map((step, index) => {
          const status = statusAt(index);
          return (
            <li key={index} className={cx(styles.step, status === "done" && styles.stepDone)} data-status={status}>
              <StepMark status={status} />
              <span className={styles.stepText}>
                {step.title}
                {step.description !== "" && ` — ${step.description}`}
              </span>
            </li>
          );
        })}
      </ol>
      <div className={styles.buttons}>
        <Button variant="primary" size="sm" disabled={running || allDone} onClick={onRun}>
          {running ? (
            runButtonLabel(running, allDone, failed)
          ) : (
            <>
              <Icon icon={allDone ? Check : Play} /> {runButtonLabel(running, allDone, failed)}
            </>
          )}
        </Button>
        <Button variant="secondary" size="sm" disabled={running} onClick={onDeny}>
          Deny
        </Button>
      </div>
      {!started && <p className={styles.note}>Or type below to suggest changes to the plan.</p>}
      {failed && <p className={cx(styles.note, styles.failureNote)}>Stopped after a failed step — check the message below for what went wrong.</p>}
    </section>
  );
}
