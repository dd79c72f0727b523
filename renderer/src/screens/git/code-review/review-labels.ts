// How a finding's severity and category and a review's verdict read on the screen. A word the
// tables do not know is shown as it came, so no finding is hidden.

import { Check, CircleAlert, CircleDot, Lightbulb, TriangleAlert, X, type LucideIcon } from "lucide-react";

export type SeverityTone = "red" | "amber" | "blue" | "grey";

interface SeverityShown {
  tag: string;
  tone: SeverityTone;
  /** None for a severity the table does not know. */
  icon: LucideIcon | null;
}

const SEVERITY_TAGS: Record<string, SeverityShown> = {
  critical: { tag: "CRITICAL", tone: "red", icon: CircleAlert },
  high: { tag: "HIGH", tone: "red", icon: CircleAlert },
  medium: { tag: "MEDIUM", tone: "amber", icon: CircleDot },
  low: { tag: "LOW", tone: "blue", icon: CircleDot },
  suggestion: { tag: "SUGGESTION", tone: "grey", icon: Lightbulb },
};

const CATEGORY_LABELS: Record<string, string> = {
  bug: "Bug",
  security: "Security",
  performance: "Performance",
  code_quality: "Code Quality",
  best_practice: "Best Practice",
};

export function severityTag(severity: string): SeverityShown {
  return (Object.hasOwn(SEVERITY_TAGS, severity) && SEVERITY_TAGS[severity]) || { tag: severity, tone: "grey", icon: null };
}

export function categoryLabel(category: string): string {
  return (Object.hasOwn(CATEGORY_LABELS, category) && CATEGORY_LABELS[category]) || category;
}

export function verdict(overall: string): { text: string; tone: "success" | "danger" | "warning"; icon: LucideIcon } {
  if (overall === "looks_good") return { text: "Looks Good", tone: "success", icon: Check };
  if (overall === "do_not_merge") return { text: "Do Not Merge", tone: "danger", icon: X };
  return { text: "Changes Recommended", tone: "warning", icon: TriangleAlert };
}
