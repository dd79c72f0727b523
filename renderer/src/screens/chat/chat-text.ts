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

/**
 * The body of the first fenced block: from the line after the opening fence up to the closing
 * fence, keeping the line break before it. None without a closed block or when the body is empty.
 */
export function extractFirstCodeBlock(text: string): string | null {
  const open = text.indexOf(FENCE);
  if (open < 0) return null;
  const infoEnd = text.indexOf("\n", open + FENCE.length);
  if (infoEnd < 0) return null;
  const start = infoEnd + 1;
  const close = text.indexOf(FENCE, start);
  if (close < 0) return null;
  const code = text.slice(start, close);
  return code === "" ? null : code;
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
