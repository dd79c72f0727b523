// Lets chat turns begin in the order they arrived, a batch at a time. The requests of a burst are
// all read in one go; without the gate each would do its setup (sign-in check, opening write,
// model request) before the first of them got its first token. With it the first batch goes on
// to its first token while the next batch begins, so the first turns do not wait for the last.

export interface TurnGate {
  /** Resolves once this turn may begin. */
  enter(): Promise<void>;
}

export function createTurnGate(batch: number): TurnGate {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const open = () => {
    for (const go of waiting.splice(0, batch)) go();
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(open);
  };
  return {
    enter() {
      return new Promise((resolve) => {
        waiting.push(resolve);
        if (!scheduled) {
          scheduled = true;
          setImmediate(open);
        }
      });
    },
  };
}
