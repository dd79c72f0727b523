// read_file: a file of the workspace with line numbers, whole or a range of lines, with the file's
// line count, so the model can read a large file in parts. Stops at a size cap and says where.
import { textArgument } from "../agent-tool-arguments";
import { hostOf, lineArgument, messageOf, NO_PATH, tool, WORKSPACE_PATH, type FileTool } from "./file-tool-context";

/** At most this many lines, and this many characters, in one answer. */
export const READ_LINE_CAP = 2000;
export const READ_CHAR_CAP = 100_000;

/** The file's lines without their endings; a final line feed ends the last line. */
export function fileLines(content: string): string[] {
  const lines = content.split("\n");
  if (lines.at(-1) === "") lines.pop();
  return lines.map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
}

/** Lines `from`..`to` (1-based, inclusive) of the file as the answer shows them: `number<TAB>text`. */
export function numberedLines(lines: readonly string[], from: number, to: number): string {
  const width = String(to).length;
  return lines
    .slice(from - 1, to)
    .map((line, index) => `${String(from + index).padStart(width)}\t${line}`)
    .join("\n");
}

export function readAnswer(path: string, content: string, start: number | undefined, end: number | undefined): string {
  if (content === "") return "(empty file)";
  const lines = fileLines(content);
  const total = lines.length;
  const from = start ?? 1;
  if (from > total) return `Error: start_line ${from} is past the end of ${path} (${total} line${total === 1 ? "" : "s"}).`;
  if (end !== undefined && end < from) return `Error: end_line ${end} is before start_line ${from}.`;
  const wanted = Math.min(end ?? total, total);
  let to = Math.min(wanted, from + READ_LINE_CAP - 1);
  let size = 0;
  for (let line = from; line <= to; line += 1) {
    // The number, a tab, the text and its line feed.
    size += String(line).length + lines[line - 1]!.length + 2;
    if (size > READ_CHAR_CAP && line > from) {
      to = line - 1;
      break;
    }
  }
  const whole = from === 1 && to === total;
  const head = whole ? `${path} (${total} line${total === 1 ? "" : "s"})` : `${path} (lines ${from}-${to} of ${total})`;
  const body = numberedLines(lines, from, to);
  const stopped = to < wanted ? `\n(Stopped at line ${to} of ${total}: one answer holds at most ${READ_LINE_CAP} lines or ${READ_CHAR_CAP} characters. Read on with start_line ${to + 1}.)` : "";
  return `${head}\n${body}${stopped}`;
}

export const readFileTool: FileTool = {
  definition: tool(
    "read_file",
    `Read a file of the open workspace, answered with line numbers and the file's total line count. For a large file give start_line and end_line (1-based, inclusive) to read a part; one answer holds at most ${READ_LINE_CAP} lines.`,
    {
      path: WORKSPACE_PATH,
      start_line: { type: "integer", description: "First line to read (1-based). Default 1." },
      end_line: { type: "integer", description: "Last line to read (inclusive). Default the end of the file." },
    },
    ["path"],
  ),
  async run(args, context) {
    const path = textArgument(args, "path");
    if (!path) return NO_PATH;
    let content: string;
    try {
      content = await hostOf(context).readWorkspaceFile(context.folder, path);
    } catch (failure) {
      return `Error: could not read ${path} (${messageOf(failure)}).`;
    }
    return readAnswer(path, content, lineArgument(args, "start_line"), lineArgument(args, "end_line"));
  },
};
