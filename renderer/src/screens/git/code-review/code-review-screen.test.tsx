/*
 * Drives the code review screen together with a real review controller, faking only the git bridge
 * and the review request. The helper takes the answer the fake request will give, records what was
 * asked for, and returns the callbacks handed to the screen. A test sets up the choices, presses
 * start, waits for the controller's asynchronous steps to settle, and then reads the verdict,
 * badges and finding cards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReviewFinding, ReviewResult } from "../../../api/records";
import { createCodeReviewController } from "../../../engine/code-review-controller";
import { CodeReviewScreen } from "./code-review-screen";
import { textWithIcons } from "../../../ui/test-icons";

afterEach(cleanup);

const DIFF = "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1 +1 @@\n-a\n+b\n";

function open(answer: ReviewResult) {
  const requests: { focusAreas: string[]; effort: string }[] = [];
  const review = createCodeReviewController({
    bridge: {
      // Only the unstaged call returns a change; the staged and untracked diffs are empty, so the
      // review has exactly one small diff to work on.
      gitDiff: async (_folder, _file, staged) => ({ isRepo: true, diff: staged ? "" : DIFF }),
      gitUntrackedDiff: async () => ({ isRepo: true, diff: "" }),
      pathExists: async () => true,
    },
    workspacePath: () => "/home/u/proj",
    requestCodeReview: async (_diff, focusAreas, effort) => {
      // Kept so that a test can check the order of the focus areas as well as which ones were
      // sent.
      requests.push({ focusAreas, effort });
      return answer;
    },
    reportError: () => undefined,
  });
  const handlers = { onBack: vi.fn(), onViewCode: vi.fn(), onExplain: vi.fn(), onFix: vi.fn() };
  render(<CodeReviewScreen review={review} workspacePath="/home/u/proj" {...handlers} />);
  return { review, requests, handlers };
}

/**
 * Five different counts make a wrong sum visible: 1 + 2 gives 3 high/critical, 3 stays medium, and
 * 4 + 5 gives 9 low/suggestion. The findings list is empty despite them, which shows that the
 * badges come from the statistics.
 */
const EMPTY: ReviewResult = {
  summary: { overall: "looks_good", description: "All fine." },
  statistics: { critical: 1, high: 2, medium: 3, low: 4, suggestions: 5 },
  findings: [],
};

/**
 * The casts let through a severity and a category that the label tables do not hold, as an answer
 * from outside the type checker could.
 */
const odd: ReviewFinding = {
  id: "x",
  severity: "catastrophic" as ReviewFinding["severity"],
  category: "licensing" as ReviewFinding["category"],
  confidence: 1,
  file: "src/a.ts",
  lineStart: 7,
  lineEnd: 9,
  title: "Odd finding",
  description: "Something unusual.",
  impact: "Unknown.",
  suggestedFix: "Look closer.",
};

const start = async () => {
  // The async `act` waits for promise callbacks queued by the click, so the result is on screen
  // when this returns.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Start Code Review" })));
};

describe("CodeReviewScreen", () => {
  it("toggles focus areas by click, Enter and Space, sends a re-checked one last, and needs one to start", async () => {
    const { requests } = open(EMPTY);
    expect(screen.getByText("Working-tree + staged git changes in proj.")).toBeTruthy();
    const bugs = screen.getByRole("checkbox", { name: "Bugs" });
    // The click switches Bugs off and Enter switches it back on, so the loop below starts with all
    // five areas on and Space turns each one off.
    fireEvent.click(bugs);
    fireEvent.keyDown(bugs, { key: "Enter" });
    for (const name of ["Bugs", "Security", "Performance", "Code Quality", "Best Practices"]) {
      fireEvent.keyDown(screen.getByRole("checkbox", { name }), { key: " " });
    }
    expect(screen.getByRole("button", { name: "Start Code Review" }).hasAttribute("disabled")).toBe(true);
    fireEvent.keyDown(screen.getByRole("checkbox", { name: "Security" }), { key: " " });
    fireEvent.click(screen.getByRole("checkbox", { name: "Bugs" }));
    fireEvent.click(screen.getByRole("button", { name: "Low" }));
    await start();
    // Security was switched on before Bugs, so it comes first although the screen lists Bugs
    // first.
    expect(requests).toEqual([{ focusAreas: ["Security", "Bugs"], effort: "low" }]);
  });

  it("shows the verdict, the three badges and the no-findings line", async () => {
    open(EMPTY);
    await start();
    for (const text of ["CODE REVIEW COMPLETE", "3 high/critical", "3 medium", "9 low/suggestion", "All fine.", "No findings — nothing to flag in this diff."]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(textWithIcons(screen.getByText("Looks Good"))).toBe("[check] Looks Good");
  });

  it("shows a finding of an unknown severity and category with their own words, and hands it on", async () => {
    // "meh" is neither of the two verdicts known by name, so it falls through to the warning text.
    const { handlers, review } = open({ ...EMPTY, summary: { overall: "meh", description: "" }, findings: [odd] });
    await start();
    expect(textWithIcons(screen.getByText("Changes Recommended"))).toBe("[triangle-exclamation-point] Changes Recommended");
    expect(screen.getByText("catastrophic")).toBeTruthy();
    expect(screen.getByText("licensing")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "src/a.ts:7" }));
    fireEvent.click(screen.getByRole("button", { name: "View Code" }));
    fireEvent.click(screen.getByRole("button", { name: "Explain" }));
    fireEvent.click(screen.getByRole("button", { name: "Fix" }));
    // Two calls, because the file reference and the View Code button both lead to the same
    // handler.
    expect(handlers.onViewCode.mock.calls).toEqual([[odd], [odd]]);
    expect(handlers.onExplain).toHaveBeenCalledWith(odd);
    expect(handlers.onFix).toHaveBeenCalledWith(odd);
    fireEvent.click(screen.getByRole("button", { name: "← Run a new review" }));
    // The reset clears the step as well as the result, and a null step is what brings the setup
    // view back.
    expect(review.getState()).toEqual({ step: null, result: null, emptyReason: null });
    expect(screen.getByRole("button", { name: "Start Code Review" })).toBeTruthy();
  });
});
