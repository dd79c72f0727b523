// Where the typed text occurs in a plain-text excerpt, read as the backend reads it: each
// space-separated piece is a phrase of words (letters and digits), the words side by side with
// anything between them, and the last word may be the start of a longer one.

export interface MarkedPiece {
  text: string;
  marked: boolean;
}

function phrasePatterns(query: string): RegExp[] {
  const pieces = query.toLowerCase().split(/\s+/u);
  const phrases = pieces.map((piece) => piece.match(/[\p{L}\p{N}]+/gu) ?? []).filter((words) => words.length > 0);
  return phrases.map(
    (words, index) => new RegExp(`(?<![\\p{L}\\p{N}])${words.join("[^\\p{L}\\p{N}]+")}${index === phrases.length - 1 ? "[\\p{L}\\p{N}]*" : "(?![\\p{L}\\p{N}])"}`, "giu"),
  );
}

/** The excerpt cut into pieces, the ones the text matched marked; overlapping matches are joined. */
export function markMatches(excerpt: string, query: string): MarkedPiece[] {
  const spans: [number, number][] = [];
  for (const pattern of phrasePatterns(query)) {
    for (const match of excerpt.matchAll(pattern)) if (match[0] !== "") spans.push([match.index, match.index + match[0].length]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const pieces: MarkedPiece[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (end <= at) continue;
    const from = Math.max(start, at);
    if (from > at) pieces.push({ text: excerpt.slice(at, from), marked: false });
    const last = pieces.at(-1);
    if (last?.marked && from === at) last.text += excerpt.slice(from, end);
    else pieces.push({ text: excerpt.slice(from, end), marked: true });
    at = end;
  }
  if (at < excerpt.length || pieces.length === 0) pieces.push({ text: excerpt.slice(at), marked: false });
  return pieces;
}
