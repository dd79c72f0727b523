// Small text rules of the chat screen: names shown for sessions and users, and the code a message
// offers to apply.

/** A session's title, or "Untitled chat" when it has none worth showing. */
export function sessionTitle(title: string | null | undefined): string {
  return title && title.trim() !== "" ? title : "Untitled chat";
}

/** "⌘" on macOS (the user-agent text names "Mac"), else "Ctrl". */
export function platformModifierLabel(userAgent: string): string {
  return userAgent.includes("Mac") ? "⌘" : "Ctrl";
}

const FENCE = "```";

/** How far the search for a growing text's first fenced block has come. */
export interface FirstCodeScan {
  readonly text: string;
  /** Where the opening fence, and the line break after it, begin: -1 while not found. */
  readonly open: number;
  readonly infoEnd: number;
  /** The first block is closed: `code` is final for every longer text. */
  readonly closed: boolean;
  readonly code: string | null;
}

const NOT_FOUND: FirstCodeScan = { text: "", open: -1, infoEnd: -1, closed: false, code: null };

/**
 * `extractFirstCodeBlock` of `text`, carried on from `previous` when `text` only grew from it: only
 * the new end is searched (from a little before it, for a fence split between two pieces).
 */
export function scanFirstCodeBlock(previous: FirstCodeScan | undefined, text: string): FirstCodeScan {
  const base = previous && text.length >= previous.text.length && text.startsWith(previous.text) ? previous : NOT_FOUND;
  if (base.closed) return { ...base, text };
  const resume = (from: number) => Math.max(from, base.text.length - (FENCE.length - 1));
  const open = base.open >= 0 ? base.open : text.indexOf(FENCE, resume(0));
  if (open < 0) return { ...NOT_FOUND, text };
  const infoEnd = base.infoEnd >= 0 ? base.infoEnd : text.indexOf("\n", Math.max(open + FENCE.length, base.text.length));
  if (infoEnd < 0) return { ...NOT_FOUND, text, open };
  const close = text.indexOf(FENCE, resume(infoEnd + 1));
  if (close < 0) return { ...NOT_FOUND, text, open, infoEnd };
  const code = text.slice(infoEnd + 1, close);
  return { text, open, infoEnd, closed: true, code: code === "" ? null : code };
}

/**
 * The body of the first fenced block: from the line after the opening fence up to the closing
 * fence, keeping the line break before it. None without a closed block or when the body is empty.
 */
export function extractFirstCodeBlock(text: string): string | null {
  return scanFirstCodeBlock(undefined, text).code;
}

const firstChar = (text: string) => Array.from(text)[0] ?? "";

/** Two letters for the avatar: the first letters of two words, else the first two characters. */
export function userInitials(fullName: string | null | undefined, email: string | null | undefined): string {
  const source = fullName && fullName.trim() !== "" ? fullName : (email ?? "");
  const trimmed = source.trim();
  const parts = trimmed.split(/\s+/).filter((part) => part !== "");
  if (parts.length >= 2) return (firstChar(parts[0]!) + firstChar(parts[1]!)).toUpperCase();
  return Array.from(trimmed).slice(0, 2).join("").toUpperCase();
}
