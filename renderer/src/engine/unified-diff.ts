// A line diff of a file's current content against a proposed one, in the unified form git prints,
// for the edit approval. `before` null means the file does not exist (or could not be read).

const CONTEXT = 3;
// Past this many cells the middle of two very different texts is shown as replaced whole, rather
// than spending the page's time on an exact alignment.
const ALIGN_LIMIT = 4_000_000;

type Op = { kind: " " | "-" | "+"; text: string };

/** A final line feed ends the last line rather than starting an empty one. */
function splitLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  return lines;
}

function alignMiddle(a: string[], b: string[]): Op[] {
  if (a.length * b.length > ALIGN_LIMIT) {
    return [...a.map((text): Op => ({ kind: "-", text })), ...b.map((text): Op => ({ kind: "+", text }))];
  }
  // Longest common subsequence, walked from the start so removals come before additions.
  const width = b.length + 1;
  const common = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      common[i * width + j] = a[i] === b[j] ? common[(i + 1) * width + j + 1]! + 1 : Math.max(common[(i + 1) * width + j]!, common[i * width + j + 1]!);
    }
  }
  const ops: Op[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      ops.push({ kind: " ", text: a[i++]! });
      j++;
    } else if (j >= b.length || (i < a.length && common[(i + 1) * width + j]! >= common[i * width + j + 1]!)) {
      ops.push({ kind: "-", text: a[i++]! });
    } else {
      ops.push({ kind: "+", text: b[j++]! });
    }
  }
  return ops;
}

function lineOps(a: string[], b: string[]): Op[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
  const same = (text: string): Op => ({ kind: " ", text });
  return [...a.slice(0, start).map(same), ...alignMiddle(a.slice(start, a.length - end), b.slice(start, b.length - end)), ...a.slice(a.length - end).map(same)];
}

const range = (first: number, count: number) => (count === 1 ? `${first}` : `${count === 0 ? first - 1 : first},${count}`);

/** The hunks with three lines of context, as `@@ -a,b +c,d @@` blocks; empty when nothing changes. */
function hunks(ops: Op[]): string[] {
  const out: string[] = [];
  const changed = ops.map((op, at) => (op.kind === " " ? -1 : at)).filter((at) => at >= 0);
  let at = 0;
  while (at < changed.length) {
    const from = Math.max(0, changed[at]! - CONTEXT);
    let last = changed[at]!;
    while (at + 1 < changed.length && changed[at + 1]! - last <= CONTEXT * 2) last = changed[++at]!;
    const to = Math.min(ops.length, last + CONTEXT + 1);
    at++;
    let oldLine = 1;
    let newLine = 1;
    for (const op of ops.slice(0, from)) {
      if (op.kind !== "+") oldLine++;
      if (op.kind !== "-") newLine++;
    }
    const block = ops.slice(from, to);
    const oldCount = block.filter((op) => op.kind !== "+").length;
    const newCount = block.filter((op) => op.kind !== "-").length;
    out.push(`@@ -${range(oldLine, oldCount)} +${range(newLine, newCount)} @@`, ...block.map((op) => op.kind + op.text));
  }
  return out;
}

/** The whole diff with its `---`/`+++` header, or empty when the content would not change. */
export function unifiedDiff(path: string, before: string | null, after: string): string {
  if (before === after) return "";
  const body = hunks(lineOps(splitLines(before ?? ""), splitLines(after)));
  if (body.length === 0) return "";
  return [before === null ? "--- /dev/null" : `--- a/${path}`, `+++ b/${path}`, ...body].join("\n");
}

/** Cut at whole lines once past `limit` characters, with a line saying how many were left out. */
export function cutDiff(diff: string, limit: number): string {
  if (diff.length <= limit) return diff;
  const lines = diff.split("\n");
  let kept = 0;
  let length = 0;
  while (kept < lines.length && length + lines[kept]!.length + 1 <= limit) length += lines[kept++]!.length + 1;
  const left = lines.length - kept;
  return `${lines.slice(0, kept).join("\n")}\n… (${left} more diff line${left === 1 ? "" : "s"} not shown)`;
}
