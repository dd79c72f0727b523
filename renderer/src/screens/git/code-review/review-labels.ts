// How a finding's severity and category and a review's verdict read on the screen. A word the
// tables do not know is shown as it came, so no finding is hidden.

export type SeverityTone = "red" | "amber" | "blue" | "grey";

const SEVERITY_TAGS: Record<string, { tag: string; tone: SeverityTone }> = {
  critical: { tag: "🔴 CRITICAL", tone: "red" },
  high: { tag: "🔴 HIGH", tone: "red" },
  medium: { tag: "🟡 MEDIUM", tone: "amber" },
  low: { tag: "🔵 LOW", tone: "blue" },
  suggestion: { tag: "💡 SUGGESTION", tone: "grey" },
};

const CATEGORY_LABELS: Record<string, string> = {
  bug: "Bug",
  security: "Security",
  performance: "Performance",
  code_quality: "Code Quality",
  best_practice: "Best Practice",
};

export function severityTag(severity: string): { tag: string; tone: SeverityTone } {
  return (Object.hasOwn(SEVERITY_TAGS, severity) && SEVERITY_TAGS[severity]) || { tag: severity, tone: "grey" };
}

export function categoryLabel(category: string): string {
  return (Object.hasOwn(CATEGORY_LABELS, category) && CATEGORY_LABELS[category]) || category;
}

export function verdict(overall: string): { text: string; tone: "success" | "danger" | "warning" } {
  if (overall === "looks_good") return { text: "✓ Looks Good", tone: "success" };
  if (overall === "do_not_merge") return { text: "✕ Do Not Merge", tone: "danger" };
  return { text: "⚠ Changes Recommended", tone: "warning" };
}
