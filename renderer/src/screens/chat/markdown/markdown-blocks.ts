// Cuts a growing Markdown text into top-level blocks that are final and an open tail. Markdown's
// blocks close line by line and a closed block never opens again, so once a later top-level block
// has begun on a complete line, every block before it is final: it is rendered once, from the tree
// the split parsed it into, and only the tail is parsed again. Link and footnote definitions are the
// exception (one can change text anywhere), so a text that holds one is rendered whole.

/** The little of a parsed block tree the split reads. */
export interface StructureNode {
  type: string;
  position?: { start: { offset?: number }; end: { offset?: number } };
  children?: StructureNode[];
}

export type ParseStructure<Node extends StructureNode = StructureNode> = (text: string) => { children: Node[] };

export interface BlockSplit<Node extends StructureNode = StructureNode> {
  readonly content: string;
  /** The final blocks' sources, in order; they cover `content` up to `tailStart`. */
  readonly blocks: readonly string[];
  /** Each final block's tree as parsed for the split. */
  readonly trees: readonly Node[];
  readonly tailStart: number;
  /** Complete lines up to here have been parsed for their blocks. */
  readonly scannedTo: number;
  /** The text holds a definition: render it as one piece. */
  readonly whole: boolean;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})([^\n]*)/;
const BLANK_LINE = /\n[ \t]*\n/;
// Blocks that a following blank line closes for good (lists and indented code carry on past one).
const CLOSED_BY_BLANK_LINE = new Set(["paragraph", "heading", "table", "blockquote", "thematicBreak"]);

function holdsDefinition(nodes: readonly StructureNode[]): boolean {
  return nodes.some((node) => node.type === "definition" || node.type === "footnoteDefinition" || (node.children !== undefined && holdsDefinition(node.children)));
}

function lineStart(text: string, offset: number): number {
  return text.lastIndexOf("\n", offset - 1) + 1;
}

function isClosedFence(text: string, start: number, end: number): boolean {
  const opener = FENCE_OPEN.exec(text.slice(start, text.indexOf("\n", start) + 1 || undefined));
  if (!opener) return false;
  const lastLine = text.slice(lineStart(text, end), end);
  if (lineStart(text, end) <= start) return false;
  const fence = opener[1]!;
  const closer = new RegExp(`^ {0,3}${fence[0] === "`" ? "`" : "~"}{${fence.length},}[ \\t]*$`);
  return closer.test(lastLine);
}

// Whether the last block of complete lines is closed already: headings and rules end with their
// line, a fenced block with its closing fence, and some blocks with a blank line after them.
function lastIsClosed(text: string, node: StructureNode): boolean {
  const start = node.position?.start.offset ?? 0;
  const end = node.position?.end.offset ?? text.length;
  if (node.type === "heading" || node.type === "thematicBreak") return true;
  if (node.type === "code") return isClosedFence(text, start, end);
  return CLOSED_BY_BLANK_LINE.has(node.type) && BLANK_LINE.test(text.slice(end));
}

// Whether the tail is a fenced block whose complete lines, up to `completeEnd`, still do not close it.
function staysOpenFence(content: string, base: BlockSplit, completeEnd: number): boolean {
  const openerEnd = content.indexOf("\n", base.tailStart);
  if (openerEnd === -1 || openerEnd >= completeEnd) return false;
  const fence = openFence(content.slice(base.tailStart, openerEnd + 1));
  if (!fence) return false;
  const marker = FENCE_OPEN.exec(content.slice(base.tailStart, openerEnd))![1]!;
  const closer = new RegExp(`^ {0,3}${marker[0] === "`" ? "`" : "~"}{${marker.length},}[ \\t]*$`);
  // Lines before `scannedTo` were complete at the last look, when the block was open already.
  for (let start = Math.max(openerEnd + 1, base.scannedTo); start < completeEnd; ) {
    const end = content.indexOf("\n", start);
    if (closer.test(content.slice(start, end))) return false;
    start = end + 1;
  }
  return true;
}

const EMPTY_SPLIT: BlockSplit<never> = { content: "", blocks: [], trees: [], tailStart: 0, scannedTo: 0, whole: false };

/**
 * The split of `content`, carried on from `previous` when `content` only grew from it (the final
 * blocks stay as they were and only new complete lines of the tail are parsed), else made afresh.
 */
export function advanceSplit<Node extends StructureNode>(previous: BlockSplit<Node> | undefined, content: string, parse: ParseStructure<Node>): BlockSplit<Node> {
  const base = previous && content.startsWith(previous.content) ? previous : EMPTY_SPLIT;
  if (base.whole) return { ...base, content };
  const completeEnd = content.lastIndexOf("\n") + 1;
  if (completeEnd <= base.scannedTo) return { ...base, content };

  // A fenced block still open ends nothing before its closing fence: only its new lines are looked at.
  if (staysOpenFence(content, base, completeEnd)) return { ...base, content, scannedTo: completeEnd };

  const text = content.slice(base.tailStart, completeEnd);
  const nodes = parse(text).children;
  if (holdsDefinition(nodes)) return { content, blocks: [], trees: [], tailStart: 0, scannedTo: completeEnd, whole: true };

  const last = nodes[nodes.length - 1];
  const finalCount = last && lastIsClosed(text, last) ? nodes.length : nodes.length - 1;
  if (finalCount <= 0) return { ...base, content, scannedTo: completeEnd };

  const sources = blockSources(text, nodes, finalCount);
  const blocks = [...base.blocks, ...sources];
  const trees = [...base.trees, ...nodes.slice(0, finalCount)];
  const from = sources.reduce((length, source) => length + source.length, 0);
  return { content, blocks, trees, tailStart: base.tailStart + from, scannedTo: completeEnd, whole: false };
}

// The sources of the first `count` blocks of `text`: a block runs to the line where the next one
// begins, blank lines between them included, and the last of all to the text's end.
function blockSources(text: string, nodes: readonly StructureNode[], count: number): string[] {
  const sources: string[] = [];
  for (let index = 0, from = 0; index < count; index++) {
    const nextStart = nodes[index + 1]?.position?.start.offset;
    const to = nextStart === undefined ? text.length : lineStart(text, nextStart);
    sources.push(text.slice(from, to));
    from = to;
  }
  return sources;
}

/** A text that will not grow, in blocks from one parse; `whole` as in a split. */
export function finishedBlocks<Node extends StructureNode>(text: string, parse: ParseStructure<Node>): { blocks: string[]; trees: Node[]; whole: boolean } {
  const nodes = parse(text).children;
  if (holdsDefinition(nodes)) return { blocks: [], trees: [], whole: true };
  return { blocks: blockSources(text, nodes, nodes.length), trees: nodes, whole: false };
}

const DEFINITION_START = /^ {0,3}\[(?:[^\]\\]|\\.)+\]:/;

/**
 * Whether the line still being written may be a link or footnote definition, which can change text
 * before it; until the line is complete and parsed, the text is best rendered whole.
 */
export function mayEndInDefinition(content: string): boolean {
  return DEFINITION_START.test(content.slice(content.lastIndexOf("\n") + 1));
}

/** The tail's opening fence when the tail is a fenced code block still being written. */
export function openFence(tail: string): { info: string; code: string } | undefined {
  const opener = FENCE_OPEN.exec(tail);
  if (!opener) return undefined;
  const fence = opener[1]!;
  // A backtick fence's info may not hold a backtick: such a line is inline code, not a fence.
  if (fence[0] === "`" && opener[2]!.includes("`")) return undefined;
  const firstBreak = tail.indexOf("\n");
  return { info: opener[2]!.trim(), code: firstBreak === -1 ? "" : tail.slice(firstBreak + 1) };
}
