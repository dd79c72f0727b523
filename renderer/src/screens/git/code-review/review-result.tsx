// The finished review: the summary card with its badges and verdict, then one card per finding.
import type { CSSProperties } from "react";
import type { ReviewFinding, ReviewResult } from "../../../api/records";
import { Button, Icon, tokenVar } from "../../../ui";
import styles from "./code-review-screen.module.css";
import { categoryLabel, severityTag, verdict, type SeverityTone } from "./review-labels";

/**
 * Keyed by `SeverityTone`, so adding a tone without a colour here fails type checking.
 */
const TONE_COLOURS: Record<SeverityTone, string> = {
  red: tokenVar("danger"),
  amber: tokenVar("warning"),
  blue: "#60a5fa",
  grey: tokenVar("textSec"),
};

/**
 * Passes the colour to the stylesheet as a custom property. The cast is needed because
 * `CSSProperties` does not declare names such as `--tone`.
 */
const tone = (colour: string) => ({ "--tone": colour }) as CSSProperties;

export interface ReviewResultProps {
  result: ReviewResult;
  onViewCode: (finding: ReviewFinding) => void;
  onExplain: (finding: ReviewFinding) => void;
  onFix: (finding: ReviewFinding) => void;
  onNewReview: () => void;
}

/**
 * The badges add up `statistics`, while the cards and the no-findings line follow `findings`; the
 * two are not compared, so they can disagree. Counts of 1 critical and 2 high show as "3
 * high/critical" even with an empty list. Each card's key joins the finding's id with its index,
 * so findings that share an id still get distinct keys.
 */
export function ReviewResultView({ result, onViewCode, onExplain, onFix, onNewReview }: ReviewResultProps) {
  const { statistics: counts, summary, findings } = result;
  // An overall value that `verdict` does not know comes back as the warning, so there is text and
  // an icon to show in every case.
  const shown = verdict(summary.overall);
  return (
    <div className={styles.result}>
      <section className={styles.card} aria-label="Review summary">
        <h3 className={styles.sectionLabel}>CODE REVIEW COMPLETE</h3>
        <div className={styles.badges}>
          <span className={styles.badge} style={tone(tokenVar("danger"))}>
            {counts.critical + counts.high} high/critical
          </span>
          <span className={styles.badge} style={tone(tokenVar("warning"))}>
            {counts.medium} medium
          </span>
          <span className={styles.badge} style={tone(tokenVar("textSec"))}>
            {counts.low + counts.suggestions} low/suggestion
          </span>
        </div>
        <p className={styles.verdict} style={tone(tokenVar(shown.tone))}>
          <Icon icon={shown.icon} /> {shown.text}
        </p>
        <p className={styles.text}>{summary.description}</p>
      </section>
      {findings.length === 0 && <p className={styles.text}>No findings — nothing to flag in this diff.</p>}
      {findings.map((finding, index) => (
        <FindingCard key={`${finding.id}-${index}`} finding={finding} onViewCode={onViewCode} onExplain={onExplain} onFix={onFix} />
      ))}
      <Button variant="ghost" onClick={onNewReview}>
        ← Run a new review
      </Button>
    </div>
  );
}

interface FindingCardProps {
  finding: ReviewFinding;
  onViewCode: (finding: ReviewFinding) => void;
  onExplain: (finding: ReviewFinding) => void;
  onFix: (finding: ReviewFinding) => void;
}

/**
 * One finding with its three actions. The file reference and View Code both call `onViewCode`, and
 * each handler receives the whole finding, so the caller can use fields the card leaves out, such
 * as `lineEnd`. A missing `lineStart` leaves the colon with nothing after it: "src/a.ts:7" would
 * read "src/a.ts:".
 */
function FindingCard({ finding, onViewCode, onExplain, onFix }: FindingCardProps) {
  // An unknown severity arrives as its own word in grey with a null icon, which is why the badge
  // tests the icon before drawing it.
  const severity = severityTag(finding.severity);
  return (
    <article className={styles.card} aria-label={finding.title}>
      <div className={styles.findingHead}>
        <span className={styles.badge} style={tone(TONE_COLOURS[severity.tone])}>
          {severity.icon && <Icon icon={severity.icon} />} {severity.tag}
        </span>
        <span className={styles.category}>{categoryLabel(finding.category)}</span>
      </div>
      <h4 className={styles.findingTitle}>{finding.title}</h4>
      <button type="button" className={styles.reference} onClick={() => onViewCode(finding)}>
        {finding.file}:{finding.lineStart ?? ""}
      </button>
      <p className={styles.text}>{finding.description}</p>
      <h5 className={styles.sectionLabel}>Suggested fix</h5>
      <p className={styles.fix}>{finding.suggestedFix}</p>
      <div className={styles.findingActions}>
        <Button size="sm" onClick={() => onViewCode(finding)}>
          View Code
        </Button>
        <Button size="sm" onClick={() => onExplain(finding)}>
          Explain
        </Button>
        <Button size="sm" variant="primary" onClick={() => onFix(finding)}>
          Fix
        </Button>
      </div>
    </article>
  );
}
