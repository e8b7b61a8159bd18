/** Counts wrong passwords per key (a link and a client address) in a fixed window. */
export interface AttemptLimiter {
  /** Seconds until the key may try again; 0 when it may try now. */
  waitSeconds(key: string, now?: number): number;
  recordFailure(key: string, now?: number): void;
}

// Forgotten keys are dropped once the table grows this large, so guessing from many addresses cannot fill memory.
const PRUNE_AT = 10_000;

export function attemptLimiter(maxFailures: number, windowMs: number): AttemptLimiter {
  const failures = new Map<string, { count: number; since: number }>();
  const live = (key: string, now: number) => {
    const entry = failures.get(key);
    return entry !== undefined && now - entry.since < windowMs ? entry : undefined;
  };
  return {
    waitSeconds(key, now = Date.now()) {
      const entry = live(key, now);
      return entry !== undefined && entry.count >= maxFailures ? Math.ceil((entry.since + windowMs - now) / 1000) : 0;
    },
    recordFailure(key, now = Date.now()) {
      const entry = live(key, now);
      if (entry !== undefined) {
        entry.count += 1;
        return;
      }
      if (failures.size >= PRUNE_AT) {
        for (const [other, { since }] of failures) if (now - since >= windowMs) failures.delete(other);
      }
      failures.set(key, { count: 1, since: now });
    },
  };
}
