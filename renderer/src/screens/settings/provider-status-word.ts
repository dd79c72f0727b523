// The provider's status word beside its "Configured"/"Not configured" badge: shown only when it says
// something that badge does not, so one provider never carries two badges for one state.
const RESTATES_CONFIGURED = new Set(["configured", "not configured", "unconfigured"]);

export interface StatusWord {
  word: string;
  tone: "accent" | "warning";
}

export function providerStatusWord(status: string | null | undefined): StatusWord | null {
  const word = status?.trim() ?? "";
  if (word === "" || RESTATES_CONFIGURED.has(word.toLowerCase().replace(/[_-]+/g, " "))) return null;
  return { word, tone: word === "implemented" ? "accent" : "warning" };
}
