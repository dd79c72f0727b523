// Counts failed sign-ins per account and per client address in a sliding window; past the limit a
// login is refused before its password is even checked.
export interface LoginLimiter {
  /** Seconds to wait before the next attempt, or 0 when one is allowed. */
  retryAfter(email: string, address: string): number;
  recordFailure(email: string, address: string): void;
  recordSuccess(email: string): void;
}

export function createLoginLimiter(options: { windowSeconds: number; perAccount: number; perAddress: number }): LoginLimiter {
  const failures = new Map<string, number[]>();
  const windowMs = options.windowSeconds * 1000;

  const recent = (key: string, now: number): number[] => {
    const kept = (failures.get(key) ?? []).filter((at) => now - at < windowMs);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };
  const wait = (times: number[], max: number, now: number): number =>
    times.length >= max ? Math.max(1, Math.ceil((times[times.length - max]! + windowMs - now) / 1000)) : 0;

  return {
    retryAfter(email, address) {
      const now = Date.now();
      return Math.max(wait(recent(`a:${email}`, now), options.perAccount, now), wait(recent(`ip:${address}`, now), options.perAddress, now));
    },
    recordFailure(email, address) {
      const now = Date.now();
      // Forget stale keys now and then, so a stream of one-off addresses cannot grow the map forever.
      if (failures.size > 10_000) for (const key of [...failures.keys()]) recent(key, now);
      for (const key of [`a:${email}`, `ip:${address}`]) failures.set(key, [...recent(key, now), now]);
    },
    recordSuccess(email) {
      failures.delete(`a:${email}`);
    },
  };
}
