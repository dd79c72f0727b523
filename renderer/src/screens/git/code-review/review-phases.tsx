// The running review's three phases: the finished ones ticked, the current one spinning and bold.
import type { ReviewStep } from "../../../engine/code-review-controller";
import { Check, Circle } from "lucide-react";
import { cx, Icon } from "../../../ui";
import styles from "./code-review-screen.module.css";

/**
 * Must stay in the order the review runs through them, since a phase's state comes from comparing
 * positions.
 */
const PHASES = [
  { step: "collecting", label: "Collecting git changes" },
  { step: "analyzing", label: "Analyzing changed files" },
  { step: "reviewing", label: "Reviewing with AI" },
] as const;

export function ReviewPhases({ step }: { step: ReviewStep }) {
  // Gives -1 for a step without a row here, such as "done".
  const current = PHASES.findIndex((phase) => phase.step === step);
  return (
    <ol className={styles.phases} aria-label="Review progress">
      {PHASES.map((phase, index) => {
        // With "analyzing", `current` is 1, so the three rows read done, current, later. At -1
        // every row is ticked, which fits a step past the last phase.
        const state = current === -1 || index < current ? "done" : index === current ? "current" : "later";
        return (
          <li key={phase.step} className={cx(styles.phase, styles[state])} aria-current={state === "current" ? "step" : undefined}>
            <span className={styles.mark} aria-hidden="true">
              {state === "done" ? <Icon icon={Check} /> : state === "current" ? <span className={styles.spinner} /> : <Icon icon={Circle} />}
            </span>
            {phase.label}
          </li>
        );
      })}
    </ol>
  );
}
