// The figures of the usage page.

export type UsageBarColour = "red" | "amber" | "blue";

/** Share of the daily limit used, rounded (halves up) and capped at 100; none without a limit (-1 or 0). */
export function usagePercent(count: number, limit: number): number | null {
  if (limit === -1 || limit === 0) return null;
  return Math.min(100, Math.round((count / limit) * 100));
}

/** Red from 90 up, amber from 70 up, blue below. */
export function usageBarColour(percent: number): UsageBarColour {
  return percent >= 90 ? "red" : percent >= 70 ? "amber" : "blue";
}

/** A count with the user's locale grouping. */
export function groupedCount(value: number, locale?: string): string {
  return value.toLocaleString(locale);
}

/** "~$0.50 estimated", or "Not available yet" without a figure. */
export function costText(cost: number | null | undefined): string {
  return typeof cost === "number" && Number.isFinite(cost) ? `~$${cost.toFixed(2)} estimated` : "Not available yet";
}
