// What changed in each release, newest first.

export interface ReleaseNote {
  /**
   * Shown as the entry's heading and used as its React key, so no two entries may share it.
   */
  version: string;
  /**
   * Display text, printed as it stands and not parsed.
   */
  date: string;
  notes: readonly string[];
}

/**
 * The page keeps this order, so a new release goes at the front.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: "v0.1.0",
    date: "December 22, 2026",
    notes: [
      "Teams with shared provider policies, invitations by e-mail and a team-wide knowledge base.",
      "Pair your phone or another desktop with a QR code from Settings → Connected devices.",
      "Export your chats and documents as a downloadable package, and review your account's activity.",
    ],
  },
  {
    version: "v0.0.9",
    date: "November 28, 2026",
    notes: ["First preview: chat, plan and agent modes working on your own project folder.", "Diff review, staging and commits with generated messages, beside an embedded terminal."],
  },
];
