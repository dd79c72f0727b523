// How many answers this process is relaying at once, and so how long a busy answer holds its
// output before passing it on: with many at once each holds longer, so that all of them together
// make about WRITES_PER_SECOND writes (and reads) and the process keeps time to take new requests.

/** The least hold of a busy answer, in milliseconds (the page paints no more often). */
export const HOLD_MS = 16;
export const WRITES_PER_SECOND = 5000;

let relaying = 0;

/** Counts one answer being relayed; the answered function ends it (calling it again does nothing). */
export function beginRelay(): () => void {
  relaying += 1;
  let done = false;
  return () => {
    if (!done) relaying -= 1;
    done = true;
  };
}

/** The current hold of a busy answer, in milliseconds. */
export function relayHoldMs(): number {
  return Math.max(HOLD_MS, (relaying * 1000) / WRITES_PER_SECOND);
}
