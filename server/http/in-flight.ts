// Counts the work an instance is doing (requests, streamed answers, export builds), so a shutdown
// can wait for it to finish before the database goes away.

export interface InFlight {
  /** Counts one piece of work; the answered function ends it (calling it again does nothing). */
  begin(): () => void;
  /** Resolves true once nothing runs, or false when `timeoutMs` passes first. */
  settled(timeoutMs: number): Promise<boolean>;
  readonly count: number;
}

export function createInFlight(): InFlight {
  let count = 0;
  const waiters = new Set<() => void>();
  return {
    begin() {
      count += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        count -= 1;
        if (count === 0) for (const wake of [...waiters]) wake();
      };
    },
    settled(timeoutMs) {
      if (count === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const finish = (idle: boolean) => {
          clearTimeout(timer);
          waiters.delete(wake);
          resolve(idle);
        };
        const wake = () => finish(true);
        const timer = setTimeout(() => finish(false), timeoutMs);
        waiters.add(wake);
      });
    },
    get count() {
      return count;
    },
  };
}
