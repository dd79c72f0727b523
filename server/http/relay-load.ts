// How many answers this process is relaying at once, and so how long a busy answer holds its
// output before passing it on: with many at once each holds longer, so that all of them together
// make about WRITES_PER_SECOND writes (and reads) and the process keeps time to take new requests.
// While many turns are still on their way to their first token (a burst of sends), answers already
// flowing hold longer still: their next pieces can wait a little, a first token is what the others
// are waiting for.

/** The least hold of a busy answer, in milliseconds (the page paints no more often). */
export const HOLD_MS = 16;
export const WRITES_PER_SECOND = 5000;
/** The hold of a flowing answer while at least OPENING_CROWD turns wait for their first token. */
export const OPENING_HOLD_MS = 120;
/** Turns opening at once in ordinary traffic, even a busy one (one may wait seconds for a slow model): no reason to hold. */
export const OPENING_CROWD = 64;

let relaying = 0;
let opening = 0;

/** Counts one piece of work until the answered function is called (calling it again does nothing). */
function counter(add: (step: number) => void): () => void {
  add(1);
  let done = false;
  return () => {
    if (!done) add(-1);
    done = true;
  };
}

/** Counts one answer being relayed; the answered function ends it. */
export function beginRelay(): () => void {
  return counter((step) => (relaying += step));
}

/** Counts one turn from its arrival until its first token went out (or it ended); the answered function ends it. */
export function beginOpening(): () => void {
  return counter((step) => (opening += step));
}

/** The current hold of a busy answer, in milliseconds. */
export function relayHoldMs(): number {
  return Math.max(opening >= OPENING_CROWD ? OPENING_HOLD_MS : HOLD_MS, (relaying * 1000) / WRITES_PER_SECOND);
}
