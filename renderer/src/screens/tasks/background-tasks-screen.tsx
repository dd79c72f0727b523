// The "tasks" screen: start an agent run with a one-line goal, watch the active ones, and look back
// at the finished ones under "Recent".
import { useState } from "react";
import { isActiveTask } from "../../engine/background-task";
import type { BackgroundTaskRunner } from "../../engine/background-task-runner";
import { Clock } from "lucide-react";
import { Button, Icon, ScreenFrame } from "../../ui";
import { useStore } from "../use-store";
import styles from "./background-tasks-screen.module.css";
import { ActiveTaskCard, RecentTaskRow } from "./task-rows";

export interface BackgroundTasksScreenProps {
  runner: BackgroundTaskRunner;
  onBack: () => void;
  /** Opens the diff review of a task's edits. */
  onReview: () => void;
}

const GOAL_PLACEHOLDER = "Describe a goal — e.g. 'Run the test suite and summarize any failures.' Runs in the background; start another task while this one works.";

export function BackgroundTasksScreen({ runner, onBack, onReview }: BackgroundTasksScreenProps) {
  // Reading through the store hook renders the screen again when the runner's tasks change, which
  // is how a card moves to Recent without any action here.
  const tasks = useStore(runner, (state) => state.tasks);
  const [goal, setGoal] = useState("");
  // Ids of the expanded Recent rows. A set lets several rows be open at once. It lives in this
  // component, so the rows are closed again after the screen is unmounted.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(new Set());
  // One predicate, used as it is and negated, puts each task in exactly one of the two sections
  // and keeps the runner's order in both.
  const active = tasks.filter(isActiveTask);
  const finished = tasks.filter((task) => !isActiveTask(task));
  // Read once per render and handed to all cards and rows, so two of them can't disagree about
  // which day is today, even around midnight.
  const now = Date.now();

  // Passes on the trimmed goal, so "  Run the tests\n" starts "Run the tests". The field is
  // emptied right after the call, without waiting for the run, so the next goal can be typed while
  // this one works.
  function start() {
    // The same test as the button's disabled state, so a blank goal never reaches the runner
    // whichever way this is called.
    if (goal.trim() === "") return;
    runner.startTask(goal.trim());
    setGoal("");
  }

  function toggle(id: string) {
    setOpenIds((open) => {
      // The update needs a new set: React compares state by reference, and changing the old one in
      // place would not render the rows again.
      const next = new Set(open);
      // Set.delete tells whether the id was there, so one call both closes an open row and detects
      // a closed one. With {a} open, toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  return (
    <ScreenFrame title="Corvane — Background Tasks" onBack={onBack}>
      <div className={styles.body}>
        <div className={styles.column}>
          <h2 className={styles.heading}>Background Tasks</h2>
          <p className={styles.lead}>Agent runs that keep going after you close this window.</p>
          <div className={styles.composer}>
            <textarea className={styles.goalField} rows={2} aria-label="Goal" placeholder={GOAL_PLACEHOLDER} value={goal} onChange={(event) => setGoal(event.target.value)} />
            <Button variant="primary" disabled={goal.trim() === ""} onClick={start}>
              Start task
            </Button>
          </div>

          {tasks.length === 0 ? (
            <section className={styles.empty}>
              <div className={styles.emptySign}>
                <Icon icon={Clock} />
              </div>
              <h3 className={styles.emptyTitle}>No background tasks yet</h3>
              <p className={styles.emptyText}>Long tasks now keep running after you close this window — you'll get a notification when they're done or need your input.</p>
            </section>
          ) : (
            <>
              {active.length > 0 && (
                <section className={styles.activeList} aria-label="Active tasks">
                  {active.map((task) => (
                    <ActiveTaskCard key={task.id} task={task} now={now} onReview={onReview} />
                  ))}
                </section>
              )}
              {finished.length > 0 && (
                <section aria-labelledby="recent-tasks-heading">
                  <h3 id="recent-tasks-heading" className={styles.recentHeading}>
                    Recent
                  </h3>
                  <ul className={styles.recentList}>
                    {finished.map((task) => (
                      <RecentTaskRow key={task.id} task={task} now={now} open={openIds.has(task.id)} onToggle={() => toggle(task.id)} />
                    ))}
                  </ul>
                </section>
              )}
            </>
          )}
        </div>
      </div>
    </ScreenFrame>
  );
}
