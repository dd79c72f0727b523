// Regular expressions from the model run in the host, where a pattern that backtracks without end
// (such as (a+)+$ on a long line) would stall every other request. Lines are tested in batches in
// a separate V8 context whose run the watchdog of node:vm stops once the search's time is up.
import { createContext, Script } from "node:vm";

export const MATCH_TIME_LIMIT_MS = 10_000;

const TEST_LINES = new Script("found = []; for (let i = 0; i < lines.length; i += 1) if (pattern.test(lines[i])) found.push(i);");

/** Tests batches of lines against `pattern` within `limitMs` in all; answers the matching indexes. */
export function boundedLineMatcher(pattern: RegExp, limitMs = MATCH_TIME_LIMIT_MS): (lines: readonly string[]) => number[] {
  const context = createContext({ pattern, lines: [], found: [] });
  const deadline = performance.now() + limitMs;
  return (lines) => {
    context.lines = lines;
    try {
      TEST_LINES.runInContext(context, { timeout: Math.max(1, Math.ceil(deadline - performance.now())) });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ERR_SCRIPT_EXECUTION_TIMEOUT") throw error;
      throw new Error(`The pattern took longer than ${limitMs / 1000}s to match and was stopped; simplify it (nested repeats such as (a+)+ can take forever).`, { cause: error });
    } finally {
      context.lines = [];
    }
    return [...(context.found as number[])];
  };
}
