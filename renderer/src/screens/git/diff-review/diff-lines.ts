// How a unified diff's lines are shown: each line is added, removed, a hunk header or plain.

export type DiffLineKind = "added" | "removed" | "hunk" | "plain";

export function diffLineKind(line: string): DiffLineKind {
  if (line.startsWith("+") && !line.startsWith("+++")) return "added";
  if (line.startsWith("-") && !line.startsWith("---")) return "removed";
  if (line.startsWith("@@")) return "hunk";
  return "plain";
}

/** The diff's rows; an empty line keeps its height as one space. */
export function diffRows(diff: string): { text: string; kind: DiffLineKind }[] {
  // The final line feed ends the last line rather than starting another.
  return diff.replace(/\n$/, "").split("\n").map((line) => ({ text: line === "" ? " " : line, kind: diffLineKind(line) }));
}
