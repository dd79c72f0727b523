// Splits a file's text into overlapping chunks for the index, cutting at line ends where it can, and
// turns a chat message into the words of a full-text query.

const CHUNK_CHARS = 1200;
const OVERLAP_CHARS = 200;
const QUERY_TERMS = 32;
// Words too common to say anything about which passage fits.
const STOP_WORDS = new Set(
  "a an and are as at be but by can could do does for from had has have how i if in into is it its me my no not of on or our should so that the their them then there these they this to was we were what when where which who why will with would you your".split(" "),
);

export function chunkText(text: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + CHUNK_CHARS);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf("\n", end);
      if (lineEnd > start + CHUNK_CHARS / 2) end = lineEnd + 1;
    }
    const piece = text.slice(start, end);
    if (piece.trim()) chunks.push(piece);
    if (end >= text.length) break;
    start = Math.max(end - OVERLAP_CHARS, start + 1);
  }
  return chunks;
}

/** The distinct words of a message worth searching for (lower case, stop words left out). */
export function queryWords(message: string): string[] {
  return [...new Set(message.toLowerCase().match(/[\p{L}\p{N}_]{2,}/gu) ?? [])].filter((word) => !STOP_WORDS.has(word)).slice(0, QUERY_TERMS);
}

/**
 * An FTS5 query matching any word of the message: each word is quoted, so nothing the user typed
 * can act as query syntax. Null when the message has no word worth searching for.
 */
export function matchQuery(message: string): string | null {
  const words = queryWords(message);
  return words.length > 0 ? words.map((word) => `"${word}"`).join(" OR ") : null;
}
