// Follows the terminal text of one agent command: what lies between the line the shell prints before
// it and the end line with its exit code. The text kept is bounded (its first and last mebibyte), so a
// command that prints without end for its whole time limit costs neither memory nor time per chunk.
import { cleanTerminalText, cutOutput, type CutOutput } from "./command-output";

export const BEGIN_HEAD = "__CORVANE_BEGIN_";
export const END_HEAD = "__CORVANE_END_";
/** Raw terminal text kept from the start of the output, and at most about this much from its end. */
export const RAW_HEAD_CHARS = 1 << 20;
export const RAW_TAIL_CHARS = 1 << 20;
// Before the start line only its own length matters; after a stop, only the next few lines.
const WINDOW_CHARS = 65_536;
// Enough to hold any end line, which may arrive split over two pieces.
const RECENT_CHARS = 96;

export interface CommandCapture {
  /** Adds terminal text; true once the end line has come. */
  push(data: string): boolean;
  /** From now on the shell's "^C", prompt and retyped end line may follow: they are not output. */
  markStopped(): void;
  /** The exit code from the end line; none before it came. */
  readonly exitCode: number | null;
  /** The end of the output so far, cleaned, from its last `chars` raw characters. */
  recent(chars: number): string;
  /** The whole output, cleaned and cut. */
  result(limit?: number): CutOutput;
}

const countNewlines = (text: string, to: number) => {
  let count = 0;
  for (let at = text.indexOf("\n"); at >= 0 && at < to; at = text.indexOf("\n", at + 1)) count++;
  return count;
};

export function createCommandCapture(id: string): CommandCapture {
  const begin = `${BEGIN_HEAD}${id}__`;
  const endLine = new RegExp(`${END_HEAD}${id}_(\\d+)__`);
  let before = "";
  let begun = false;
  let head = "";
  let tail = "";
  let droppedLines = 0;
  let dropped = false;
  let recentText = "";
  let stopped = false;
  let afterStop = "";
  let exitCode: number | null = null;

  const append = (chunk: string) => {
    if (head.length < RAW_HEAD_CHARS) {
      const room = RAW_HEAD_CHARS - head.length;
      head += chunk.slice(0, room);
      chunk = chunk.slice(room);
    }
    if (chunk === "") return;
    tail += chunk;
    if (tail.length > 2 * RAW_TAIL_CHARS) {
      // Cut at a line's start, so no control sequence is left in halves.
      const at = tail.indexOf("\n", tail.length - RAW_TAIL_CHARS);
      const cut = at < 0 ? tail.length - RAW_TAIL_CHARS : at + 1;
      droppedLines += countNewlines(tail, cut);
      tail = tail.slice(cut);
      dropped = true;
    }
  };

  // Removes the last `count` characters of the output: the start of an end line that came in halves.
  const dropEnd = (count: number) => {
    const fromTail = Math.min(count, tail.length);
    tail = tail.slice(0, tail.length - fromTail);
    head = head.slice(0, head.length - (count - fromTail));
  };

  const pushOutput = (data: string): boolean => {
    const probe = recentText + data;
    const found = endLine.exec(probe);
    if (!found) {
      append(data);
      recentText = probe.slice(-RECENT_CHARS);
      return false;
    }
    const kept = found.index - recentText.length;
    if (kept >= 0) append(data.slice(0, kept));
    else dropEnd(-kept);
    exitCode = Number(found[1]);
    return true;
  };

  return {
    push(data) {
      if (exitCode !== null) return true;
      if (stopped) {
        afterStop = (afterStop + data).slice(0, WINDOW_CHARS);
        const found = endLine.exec(afterStop);
        if (found) exitCode = Number(found[1]);
        return found !== null;
      }
      if (!begun) {
        before += data;
        const at = before.indexOf(begin);
        if (at < 0) {
          before = before.slice(-WINDOW_CHARS);
          return false;
        }
        begun = true;
        const rest = before.slice(at + begin.length);
        before = "";
        return pushOutput(rest);
      }
      return pushOutput(data);
    },
    markStopped() {
      stopped = true;
    },
    get exitCode() {
      return exitCode;
    },
    recent(chars) {
      const fromHead = Math.max(0, chars - tail.length);
      return cleanTerminalText(head.slice(head.length - fromHead) + tail.slice(-chars));
    },
    result(limit) {
      // A head cut within a line ends that line here; the line end it had was among the dropped ones.
      const broken = dropped && !head.endsWith("\n");
      let raw = head + (broken ? "\n" : "") + tail;
      if (stopped && begun) {
        // The command's last words come before the terminal's "^C" (or the end line, where a shell went on).
        const interrupted = afterStop.indexOf("^C");
        const end = endLine.exec(afterStop)?.index ?? afterStop.length;
        raw += afterStop.slice(0, interrupted >= 0 ? Math.min(interrupted, end) : end);
      }
      return cutOutput(cleanTerminalText(raw), limit, broken ? Math.max(0, droppedLines - 1) : droppedLines);
    },
  };
}
