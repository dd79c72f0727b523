// The conflict blocks git leaves in a merged file: "<<<<<<<" opens one with our side, an optional
// "|||||||" starts the common base (the diff3 style), "=======" starts their side and ">>>>>>>"
// closes it. A marker counts only as a whole line of its own; line endings, CRLF included, are kept
// as they are, so a block taken whole gives back its lines byte for byte.

export interface ConflictBlock {
  kind: "conflict";
  /** Our side (the current branch), with its line endings. */
  ours: string;
  /** The common base of the diff3 style, or none without it. */
  base: string | null;
  /** Their side (the branch merged in). */
  theirs: string;
  /** What follows the markers' seven characters, e.g. "HEAD" or the branch merged in. */
  oursLabel: string;
  theirsLabel: string;
  /** The 1-based line of the opening marker in the text. */
  line: number;
  /** The block as it stands in the text, markers included. */
  raw: string;
}

export type ConflictPiece = { kind: "text"; text: string } | ConflictBlock;

/** How one block is settled: our side, their side, or ours followed by theirs. */
export type BlockChoice = "current" | "incoming" | "both";

/** Lines with their own line endings; the last may have none. */
function splitLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

// A marker line: seven marker characters, then the end of the line or a space and a label.
function marker(line: string, char: string): string | null {
  const bare = line.replace(/\r?\n$/, "");
  const prefix = char.repeat(7);
  if (!bare.startsWith(prefix)) return null;
  const rest = bare.slice(7);
  if (rest === "") return "";
  return rest.startsWith(" ") ? rest.slice(1) : null;
}

/**
 * The text as plain pieces and conflict blocks, in order. A block left unclosed, or a closing marker
 * outside one, is plain text: only a whole block is offered for a choice.
 */
export function parseConflicts(text: string): ConflictPiece[] {
  const pieces: ConflictPiece[] = [];
  let plain = "";
  const lines = splitLines(text);
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    const oursLabel = marker(line, "<");
    if (oursLabel === null) {
      plain += line;
      index++;
      continue;
    }
    const block = readBlock(lines, index, oursLabel);
    if (!block) {
      plain += line;
      index++;
      continue;
    }
    if (plain !== "") pieces.push({ kind: "text", text: plain });
    plain = "";
    pieces.push(block.block);
    index = block.next;
  }
  if (plain !== "") pieces.push({ kind: "text", text: plain });
  return pieces;
}

// The block opened at `start`, or none when it never closes or another opens before it does.
function readBlock(lines: string[], start: number, oursLabel: string): { block: ConflictBlock; next: number } | null {
  const parts: { ours: string[]; base: string[] | null; theirs: string[] } = { ours: [], base: null, theirs: [] };
  let section: "ours" | "base" | "theirs" = "ours";
  for (let index = start + 1; index < lines.length; index++) {
    const line = lines[index]!;
    if (marker(line, "<") !== null) return null;
    if (section === "ours" && marker(line, "|") !== null) {
      section = "base";
      parts.base = [];
      continue;
    }
    if (section !== "theirs" && /^=======\r?\n?$/.test(line)) {
      section = "theirs";
      continue;
    }
    const theirsLabel = section === "theirs" ? marker(line, ">") : null;
    if (theirsLabel !== null) {
      return {
        block: {
          kind: "conflict",
          ours: parts.ours.join(""),
          base: parts.base?.join("") ?? null,
          theirs: parts.theirs.join(""),
          oursLabel,
          theirsLabel,
          line: start + 1,
          raw: lines.slice(start, index + 1).join(""),
        },
        next: index + 1,
      };
    }
    (section === "base" ? parts.base! : parts[section]).push(line);
  }
  return null;
}

/** The conflict blocks of `text`. */
export function conflictBlocks(text: string): ConflictBlock[] {
  return parseConflicts(text).filter((piece): piece is ConflictBlock => piece.kind === "conflict");
}

/** What a choice puts in a block's place. */
export function chosenText(block: ConflictBlock, choice: BlockChoice): string {
  if (choice === "current") return block.ours;
  if (choice === "incoming") return block.theirs;
  // Every line inside a block ends with its line break, a marker line following it.
  return block.ours + block.theirs;
}

/** `text` with its `index`-th conflict block (0-based) replaced by the chosen side; unchanged without one. */
export function resolveBlock(text: string, index: number, choice: BlockChoice): string {
  let seen = -1;
  return parseConflicts(text)
    .map((piece) => {
      if (piece.kind === "text") return piece.text;
      seen++;
      return seen === index ? chosenText(piece, choice) : piece.raw;
    })
    .join("");
}
