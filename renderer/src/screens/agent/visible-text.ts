// What the approval dialog shows of a command or a model-given path: every character that a terminal
// or the page would act on unseen is drawn as a visible stand-in, so nothing hidden can disguise what
// is approved.

const ESC = 0x1b;
const CONTROL_PICTURES = 0x2400;
// Marks that reorder text on screen or take no room at all (bidi controls, zero-width characters,
// soft hyphens…), line and paragraph separators, spaces other than the plain one, and letters that
// draw as blank (Hangul fillers, the blank Braille pattern).
const UNSEEN = /[\p{Cf}\u2028\u2029\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u115f\u1160\u3164\uffa0\u2800]/u;
/** A run of spaces at least this long inside a line is shown as a count. */
const SPACE_RUN = 8;
/** Indentation up to this many spaces at the start of a line stays as it is. */
const INDENT_KEPT = 32;

/** One piece of what is shown: the command's own text, or a marker standing for what cannot be seen. */
export interface Piece {
  text: string;
  marker?: true;
}

function standIn(character: string): string | null {
  const code = character.codePointAt(0) ?? 0;
  if (character === "\t") return "␉";
  if (code === ESC) return "␛";
  if (code < 0x20) return String.fromCodePoint(CONTROL_PICTURES + code);
  if (code === 0x7f) return "␡";
  if (code >= 0x80 && code < 0xa0) return `\\x${code.toString(16)}`;
  if (UNSEEN.test(character)) return `\\u${code.toString(16).padStart(4, "0")}`;
  return null;
}

/** Every hidden character of one line as a marker; runs of spaces long enough to push text out of view as a count. */
function linePieces(line: string): Piece[] {
  const pieces: Piece[] = [];
  const push = (text: string, marker: boolean) => {
    const last = pieces.at(-1);
    if (last && !marker && !last.marker) last.text += text;
    else pieces.push(marker ? { text, marker: true } : { text });
  };
  for (const match of line.matchAll(/ +|[^ ]/gu)) {
    const part = match[0];
    if (part.startsWith(" ")) {
      const leading = match.index === 0 && part.length <= INDENT_KEPT;
      if (part.length >= SPACE_RUN && !leading) push(`␠×${part.length}`, true);
      else push(part, false);
      continue;
    }
    const shown = standIn(part);
    if (shown === null) push(part, false);
    else push(shown, true);
  }
  return pieces;
}

/** The command as shown: each line break is marked ⏎ before the break itself. */
export function commandPieces(command: string): Piece[] {
  return command.split("\n").flatMap((line, at) => (at === 0 ? linePieces(line) : [{ text: "⏎", marker: true as const }, { text: "\n" }, ...linePieces(line)]));
}

/** Lines as the shell reads them: a line feed always starts another. */
export function commandLineCount(command: string): number {
  return command.split("\n").length;
}

/** Up to `limit` characters of the command, and how many are left out. */
export function cutCommand(command: string, limit: number): { head: string; leftOut: number } {
  const characters = [...command];
  if (characters.length <= limit) return { head: command, leftOut: 0 };
  return { head: characters.slice(0, limit).join(""), leftOut: characters.length - limit };
}

/** One-line text (a title, a path) with its hidden characters as stand-ins; line breaks and tabs too. */
export function visibleText(text: string): string {
  return [...text].map((character) => standIn(character) ?? character).join("");
}
