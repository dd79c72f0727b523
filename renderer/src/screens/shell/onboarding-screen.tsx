// The first-run tour: four steps, one at a time, ending (or skipped) with `onComplete`. The editor
// choice on step 2 is only shown, never stored or sent.
import { useState } from "react";
import { Button, cx, Icon } from "../../ui";
import { EDITOR_CHOICES, EDITOR_STEP_INDEX, ONBOARDING_STEPS } from "./onboarding-steps";
import styles from "./onboarding-screen.module.css";

export interface OnboardingScreenProps {
  /** Marks the tour done, whether finished or skipped. */
  onComplete: () => void;
}

/**
 * Moves forward only: Continue adds one to `index`, and on the last step the same button calls
 * `onComplete` instead. With four steps `index` runs from 0 to 3, while the progress bar counts
 * from 1, so index 1 is announced as 2 and fills two segments.
 */
export function OnboardingScreen({ onComplete }: OnboardingScreenProps) {
  const [index, setIndex] = useState(0);
  // Matches an id in `EDITOR_CHOICES`, so one tile is already selected when the editor step
  // appears. An id that is not in that list would leave every tile unselected.
  const [editorId, setEditorId] = useState("vscode");
  // Continue does not move past the last step, so the lookup succeeds in normal use; the first
  // step stands in for an index outside the list.
  const step = ONBOARDING_STEPS[index] ?? ONBOARDING_STEPS[0]!;
  // Taken from the list's length, so it still holds when steps are added or removed. It hides Skip
  // for now, since both buttons would then do the same thing, and changes the other button's label
  // and action.
  const last = index === ONBOARDING_STEPS.length - 1;

  return (
    <main className={styles.screen}>
      <section className={styles.card} aria-labelledby="onboarding-title">
        <div className={styles.segments} role="progressbar" aria-label="Tour progress" aria-valuemin={1} aria-valuemax={ONBOARDING_STEPS.length} aria-valuenow={index + 1}>
          {ONBOARDING_STEPS.map((s, i) => (
            <span key={s.title} data-done={i <= index} className={cx(styles.segment, i <= index && styles.segmentDone)} />
          ))}
        </div>
        <p className={styles.eyebrow}>{step.eyebrow}</p>
        {step.icon && (
          <div className={styles.iconTile}>
            <Icon icon={step.icon} />
          </div>
        )}
        <h1 id="onboarding-title" className={styles.title}>
          {step.title}
        </h1>
        <p className={styles.body}>{step.body}</p>
        {index === EDITOR_STEP_INDEX && (
          <div className={styles.editors} role="radiogroup" aria-label="Your editor">
            {EDITOR_CHOICES.map((editor) => {
              // Derived from the single `editorId`, so choosing one tile deselects the previous
              // one without further work, as a radio group requires.
              const selected = editor.id === editorId;
              return (
                <button
                  key={editor.id}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={cx(styles.editor, selected && styles.editorSelected)}
                  onClick={() => setEditorId(editor.id)}
                >
                  <span className={styles.initial} aria-hidden="true">
                    {editor.initial}
                  </span>
                  <span className={styles.editorName}>{editor.name}</span>
                  {selected ? <span className={styles.selectedLabel}>SELECTED</span> : <span className={styles.placeholderLabel} aria-hidden="true">·</span>}
                </button>
              );
            })}
          </div>
        )}
        <div className={styles.actions}>
          {!last && (
            <Button onClick={onComplete}>
              Skip for now
            </Button>
          )}
          <Button variant="primary" onClick={last ? onComplete : () => setIndex(index + 1)}>
            {last ? "Get started" : "Continue"}
          </Button>
        </div>
      </section>
    </main>
  );
}
