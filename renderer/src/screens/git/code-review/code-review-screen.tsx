// The "codereview" screen: picks what the AI review looks for and how hard, shows its phases while
// it runs, then the verdict and one card per finding, each handed to the file view or the chat.
import { useState } from "react";
import type { ReviewEffort, ReviewFinding } from "../../../api/records";
import { FOCUS_AREAS, type CodeReviewController, type FocusArea } from "../../../engine/code-review-controller";
import { Search } from "lucide-react";
import { Icon, ScreenFrame } from "../../../ui";
import { useStore } from "../../use-store";
import styles from "./code-review-screen.module.css";
import { ReviewPhases } from "./review-phases";
import { ReviewResultView } from "./review-result";
import { ReviewSetup } from "./review-setup";

export interface CodeReviewScreenProps {
  review: CodeReviewController;
  workspacePath: string | null;
  onBack: () => void;
  onViewCode: (finding: ReviewFinding) => void;
  onExplain: (finding: ReviewFinding) => void;
  onFix: (finding: ReviewFinding) => void;
}

export function CodeReviewScreen({ review, workspacePath, onBack, onViewCode, onExplain, onFix }: CodeReviewScreenProps) {
  const step = useStore(review, (state) => state.step);
  const result = useStore(review, (state) => state.result);
  const emptyReason = useStore(review, (state) => state.emptyReason);
  const [focus, setFocus] = useState<FocusArea[]>([...FOCUS_AREAS]);
  const [effort, setEffort] = useState<ReviewEffort>("medium");

  // A focus switched back on joins the end of the list that is sent.
  const toggleFocus = (area: FocusArea) => setFocus((chosen) => (chosen.includes(area) ? chosen.filter((one) => one !== area) : [...chosen, area]));

  return (
    <ScreenFrame title="Corvane — Code Review" onBack={onBack}>
      <div className={styles.body}>
        <div className={styles.column}>
          {emptyReason !== null && <div className={styles.card}>{emptyReason}</div>}
          <h2 className={styles.heading}>
            <Icon icon={Search} /> AI CODE REVIEW
          </h2>
          {result !== null && step === "done" ? (
            <ReviewResultView result={result} onViewCode={onViewCode} onExplain={onExplain} onFix={onFix} onNewReview={review.reset} />
          ) : step !== null ? (
            <ReviewPhases step={step} />
          ) : (
            <ReviewSetup
              workspacePath={workspacePath}
              focus={focus}
              onToggleFocus={toggleFocus}
              effort={effort}
              onEffort={setEffort}
              onStart={() => void review.start(focus, effort)}
            />
          )}
        </div>
      </div>
    </ScreenFrame>
  );
}
