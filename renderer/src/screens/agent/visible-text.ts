// What the approval dialog shows of a command or a model-given path: every character that a terminal
// or the page would act on unseen is drawn as a visible stand-in, so nothing hidden can disguise what
// is approved.

const ESC = 0x1b;
const CONTROL_PICTURES = 0x2400;
// Marks that reorder text on screen without showing themselves.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

function standIn(character: string, next: string | undefined): string {
  const code = character.codePointAt(0) ?? 0;
  if (character === "\n" || character === "\t") return character;
  // A carriage return before a line feed is only the other half of a line break.
  if (character === "\r" && next === "\n") return "";
  if (code === ESC) return "␛";
  if (code < 0x20) return String.fromCodePoint(CONTROL_PICTURES + code);
  if (code === 0x7f) return "␡";
  if (code >= 0x80 && code < 0xa0) return `\\x${code.toString(16)}`;
  if (BIDI_CONTROLS.test(character)) return `\\u${code.toString(16).padStart(4, "0")}`;
  return character;
}

export function visibleText(command: string): string {
  const characters = [...command];
  return characters.map((character, at) => standIn(character, characters[at + 1])).join("");
}
