// The idle review screen: what is reviewed, the focus areas and the effort, and the start button.
import type { ReviewEffort } from "../../../api/records";
import { FOCUS_AREAS, type FocusArea } from "../../../engine/code-review-controller";
import { Check } from "lucide-react";
import { Button, cx, Icon } from "../../../ui";
import styles from "./code-review-screen.module.css";

/**
 * Sets the order of the buttons; their labels are these words with the first letter raised, so
 * "low" reads "Low".
 */
const EFFORTS: readonly ReviewEffort[] = ["low", "medium", "high"];

export interface ReviewSetupProps {
  workspacePath: string | null;
  focus: readonly FocusArea[];
  onToggleFocus: (area: FocusArea) => void;
  effort: ReviewEffort;
  onEffort: (effort: ReviewEffort) => void;
  onStart: () => void;
}

/**
 * Holds no state of its own: the choices come in as props and every change goes back through a
 * callback, so they outlast this view while the parent stays mounted. Start is disabled while
 * `focus` is empty, so `onStart` cannot be clicked without at least one area.
 */
export function ReviewSetup({ workspacePath, focus, onToggleFocus, effort, onEffort, onStart }: ReviewSetupProps) {
  // "/home/u/proj" gives "proj". A null path or one ending in a slash gives an empty string, and
  // the text below then says "this project".
  const folder = workspacePath === null ? "" : workspacePath.split("/").pop();
  return (
    <div className={styles.setup}>
      <section className={styles.card}>
        <h3 className={styles.sectionLabel}>Review target</h3>
        <p className={styles.text}>Working-tree + staged git changes in {folder || "this project"}.</p>
      </section>
      <section className={styles.card}>
        <h3 className={styles.sectionLabel}>Review focus</h3>
        <div className={styles.focusList}>
          {FOCUS_AREAS.map((area) => {
            const checked = focus.includes(area);
            return (
              <div
                key={area}
                role="checkbox"
                aria-checked={checked}
                tabIndex={0}
                className={cx(styles.focus, checked && styles.focusOn)}
                onClick={() => onToggleFocus(area)}
                onKeyDown={(event) => {
                  // A `div` with the checkbox role gets no keyboard handling from the browser, so
                  // Enter and Space are handled here; other keys, Tab among them, pass through
                  // untouched.
                  if (event.key !== "Enter" && event.key !== " ") return;
                  // Without this, Space would also scroll the page.
                  event.preventDefault();
                  onToggleFocus(area);
                }}
              >
                <span className={styles.box} aria-hidden="true">
                  {checked && <Icon icon={Check} />}
                </span>
                {area}
              </div>
            );
          })}
        </div>
      </section>
      <section className={styles.card}>
        <h3 className={styles.sectionLabel}>Effort</h3>
        <div className={styles.efforts}>
          {EFFORTS.map((one) => (
            <Button key={one} size="sm" variant={one === effort ? "primary" : "secondary"} aria-pressed={one === effort} onClick={() => onEffort(one)}>
              {one.charAt(0).toUpperCase() + one.slice(1)}
            </Button>
          ))}
        </div>
      </section>
      <Button variant="primary" disabled={focus.length === 0} onClick={onStart}>
        Start Code Review
      </Button>
    </div>
  );
}
