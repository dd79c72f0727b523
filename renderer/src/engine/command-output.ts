// What a command printed, as a reader of the terminal would see it: control sequences gone, a line
// rewritten with carriage returns or backspaces (progress bars, spinners) shown as it ended up, and a
// long output cut in the middle, since a run's start and its summary at the end matter most.
import stripAnsi from "strip-ansi";

/** The most characters of output handed on; the notes around it stay well under 8,000. */
export const COMMAND_OUTPUT_LIMIT = 7600;
// Of a cut output, the part kept from its start; the rest comes from its end.
const HEAD_SHARE = 0.25;

// Erase in line: to its end (0, the default), to its start (1), or all of it (2).
const ERASE_IN_LINE = new RegExp(String.raw`\u001b\[([012]?)K`);

/** Renders terminal text into plain lines: the screen's last word on each line, no styling. */
export function cleanTerminalText(raw: string): string {
  const lines: string[] = [];
  let line: string[] = [];
  let column = 0;
  const put = (char: string) => {
    while (line.length < column) line.push(" ");
    line[column] = char;
    column += 1;
  };
  const pieces = raw.split(ERASE_IN_LINE);
  pieces.forEach((piece, at) => {
    // Split with one capture: every odd piece is the mode of an erase between two texts.
    if (at % 2 === 1) {
      if (piece === "2") line = Array<string>(column).fill(" ");
      else if (piece === "1") line.fill(" ", 0, Math.min(column + 1, line.length));
      else line.length = Math.min(line.length, column);
      return;
    }
    for (const char of stripAnsi(piece)) {
      if (char === "\n") {
        lines.push(line.join("").trimEnd());
        line = [];
        column = 0;
      } else if (char === "\r") column = 0;
      else if (char === "\b") column = Math.max(0, column - 1);
      else if (char === "\t" || !isControl(char)) put(char);
    }
  });
  lines.push(line.join("").trimEnd());
  // Blank lines around the output say nothing; those within it stay.
  while (lines.length > 0 && lines[0] === "") lines.shift();
  while (lines.length > 0 && lines.at(-1) === "") lines.pop();
  return lines.join("\n");
}

function isControl(char: string): boolean {
  const code = char.codePointAt(0)!;
  return code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0);
}

export interface CutOutput {
  text: string;
  /** Lines of the whole output. */
  lineCount: number;
  /** Lines left out of `text`; 0 when it is whole. */
  linesCut: number;
}

const countLines = (text: string) => (text === "" ? 0 : text.split("\n").length);

/**
 * The output whole when it fits `limit`, else its first and last lines with a line saying how many
 * were left out; `hiddenLines` were left out of `text` already, between its two halves.
 */
export function cutOutput(text: string, limit = COMMAND_OUTPUT_LIMIT, hiddenLines = 0): CutOutput {
  const lineCount = countLines(text) + hiddenLines;
  if (text.length <= limit && hiddenLines === 0) return { text, lineCount, linesCut: 0 };
  const lines = text.split("\n");
  // Room is kept for the line that says how many were left out.
  const budget = limit - 40;
  const headBudget = Math.floor(budget * HEAD_SHARE);
  const head: string[] = [];
  let used = 0;
  for (const line of lines) {
    if (used + line.length + 1 > headBudget) break;
    head.push(line);
    used += line.length + 1;
  }
  const tail: string[] = [];
  for (let at = lines.length - 1; at >= head.length; at--) {
    const line = lines[at]!;
    if (used + line.length + 1 > budget) break;
    tail.unshift(line);
    used += line.length + 1;
  }
  // Lines longer than the whole budget: keep the text's two ends rather than nothing at all.
  if (head.length === 0 && tail.length === 0) {
    return { text: `${text.slice(0, headBudget)} … ${text.slice(text.length - (budget - headBudget))}`, lineCount, linesCut: Math.max(0, lineCount - 2) };
  }
  const linesCut = lines.length - head.length - tail.length + hiddenLines;
  return { text: [...head, `… (${linesCut} ${linesCut === 1 ? "line" : "lines"} left out) …`, ...tail].join("\n"), lineCount, linesCut };
}

/** How one command in the agent terminal ended, with what it printed. */
export interface CommandResult {
  command: string;
  /** Cleaned, and cut to `COMMAND_OUTPUT_LIMIT`. */
  output: string;
  lineCount: number;
  linesCut: number;
  /** None when it timed out or was stopped before the shell said. */
  exitCode: number | null;
  /** The seconds it ran before the wait ended; none when it finished or was stopped. */
  timedOutAfter: number | null;
  stopped: boolean;
}

/** The result a command's tool hands back to the model. */
export function commandResultText(result: CommandResult): string {
  const parts: string[] = [];
  if (result.stopped) parts.push("The user stopped the command.");
  parts.push(result.output === "" ? "(no output)" : result.output);
  if (result.exitCode !== null) parts.push(`Exit code: ${result.exitCode}`);
  if (result.linesCut > 0) parts.push(`(Output cut: ${result.linesCut} of its ${result.lineCount} lines left out in the middle.)`);
  if (result.timedOutAfter !== null) parts.push(`(The command timed out after ${result.timedOutAfter}s and was left running; this is its output so far.)`);
  return parts.join("\n");
}
