// Sliding-window attempt counts per key, shared by the sign-in and the account-mail limits.

/** One key's limit: at most `max` attempts in the window. */
export type RateLimit = readonly [key: string, max: number];

export type Admission = { admitted: true; at: number } | { admitted: false; retryAfter: number };

export interface RateWindow {
  /** Counts one attempt against every key when each is below its limit; otherwise counts nothing. */
  admit(limits: readonly RateLimit[]): Admission;
  /** Takes back the attempt counted at `at` against `key`. */
  giveBack(key: string, at: number): void;
  /** Forgets every attempt of `key`. */
  clear(key: string): void;
}

export function createRateWindow(windowSeconds: number, now: () => number = Date.now): RateWindow {
  const attempts = new Map<string, number[]>();
  const windowMs = windowSeconds * 1000;

  const recent = (key: string, at: number): number[] => {
    const kept = (attempts.get(key) ?? []).filter((time) => at - time < windowMs);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept;
  };
  const wait = (times: number[], max: number, at: number): number =>
    times.length >= max ? Math.max(1, Math.ceil((times[times.length - max]! + windowMs - at) / 1000)) : 0;

  return {
    admit(limits) {
      const at = now();
      // Forget stale keys now and then, so a stream of one-off keys cannot grow the map forever.
      if (attempts.size > 10_000) for (const key of [...attempts.keys()]) recent(key, at);
      const retryAfter = Math.max(0, ...limits.map(([key, max]) => wait(recent(key, at), max, at)));
      if (retryAfter > 0) return { admitted: false, retryAfter };
      for (const [key] of limits) attempts.set(key, [...(attempts.get(key) ?? []), at]);
      return { admitted: true, at };
    },
    giveBack(key, at) {
      const times = attempts.get(key);
      const index = times?.indexOf(at) ?? -1;
      if (index >= 0) times!.splice(index, 1);
      if (times?.length === 0) attempts.delete(key);
    },
    clear(key) {
      attempts.delete(key);
    },
  };
}
