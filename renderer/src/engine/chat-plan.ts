// The words of a plan run: each step's prompt, its line in the thread and its failure fallback.
import type { PlanResult } from "../api";

export type PlanStepStatus = "queued" | "active" | "done" | "failed";

/** The prompt that asks the agent to carry out step `number` (from 1) of the plan. */
export function planStepPrompt(plan: PlanResult, number: number): string {
  const step = plan.steps[number - 1]!;
  const parts = [
    `Step ${number} of ${plan.steps.length} from the plan "${plan.title}": ${step.title}.`,
    step.description ?? "",
    step.file_path ? `Relevant file: ${step.file_path}` : "",
    "Make this change now.",
  ];
  return parts.filter((part) => part.trim() !== "").join(" ");
}

/** The user's line in the thread for a step. */
export function planStepLine(plan: PlanResult, number: number): string {
  return `Step ${number}: ${plan.steps[number - 1]!.title}`;
}

/** Shown when a step fails without a message of its own. */
export function planStepFailedText(plan: PlanResult, number: number): string {
  return `Step ${number} ("${plan.steps[number - 1]!.title}") failed`;
}

/** The failure as the last line of the step's answer: a warning in plain words, never read as Markdown. */
export function planStepFailureLine(text: string): string {
  const plain = text.replace(/\s+/g, " ").trim().replace(/[\\`*_{}[\]()<>#+\-.!|~]/g, (character) => `\\${character}`);
  return `⚠ ${plain}`;
}
