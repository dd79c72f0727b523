// Instructions for the one-shot generations: plans, commit messages and code reviews.

export const PLAN_PROMPT = `You plan changes to a software project. Answer with one JSON object and nothing else, of this shape:
{"title": string, "steps": [{"title": string, "description": string, "file_path": string}], "estimated_files": integer, "estimated_time_minutes": integer}
Each step is one concrete change; file_path is the project-relative file it touches, or "" when none.`;

/**
 * The model may ignore these rules, so commitMessageFrom in generate-routes.ts adds a missing type
 * prefix and enforces the 72 characters afterwards.
 */
export const COMMIT_PROMPT = `Write a git commit message for the staged diff the user sends. Use the Conventional Commits form:
a subject line "type(scope): summary" (type one of feat, fix, docs, style, refactor, perf, test, build, ci, chore, revert; scope optional) of at most 72 characters,
then, only when it helps, a blank line and a short body. Answer with the message only.`;

/**
 * The shape spelled out here has to agree with reviewAnswer in generate-schemas.ts. A severity,
 * category or verdict offered in the prompt but absent from that schema would turn an obedient
 * answer into a 502.
 */
export function reviewPrompt(focusAreas: string[]): string {
  // ["security", "performance"] gives "Pay particular attention to: security, performance."; an
  // empty list leaves the sentence out.
  const focus = focusAreas.length > 0 ? `Pay particular attention to: ${focusAreas.join(", ")}.` : "";
  return `You review code changes. ${focus}
Answer with one JSON object and nothing else, of this shape:
{"summary": {"overall": "looks_good" | "changes_recommended" | "do_not_merge", "description": string},
 "findings": [{"id": string, "severity": "critical" | "high" | "medium" | "low" | "suggestion", "category": "bug" | "security" | "performance" | "code_quality" | "best_practice",
   "confidence": number between 0 and 1, "file": string, "line_start": integer, "line_end": integer, "title": string, "description": string, "impact": string, "suggested_fix": string}]}
Report only real problems; an empty findings list is fine.`;
}
