// The print page's date line and message labels.

const US_DATE = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** "Exported Dec 21, 2026 · 3 messages", the date in United States English whatever the page's language. */
export function exportedLine(date: Date, messageCount: number): string {
  return `Exported ${US_DATE.format(date)} · ${messageCount} message${messageCount === 1 ? "" : "s"}`;
}

/** "YOU" for the user's messages, "CORVANE" for every other role. */
export function authorLabel(role: string): string {
  return role === "user" ? "YOU" : "CORVANE";
}
