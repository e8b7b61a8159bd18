/**
 * Counts each user's room codes that named no live room. Six characters of 32 are about 10^9 codes, so
 * with a few misses per minute nobody finds a stranger's room by trying.
 */
export interface GuessLimiter {
  /** Whether the user has used up the misses of their current window. */
  isBlocked(userId: string, nowMs: number): boolean;
  recordMiss(userId: string, nowMs: number): void;
}

const MAX_MISSES = 20;
const MISS_WINDOW_MS = 5 * 60_000;
/** Past this many users, entries whose window has ended are dropped, so the map stays small. */
const PRUNE_ABOVE = 10_000;

interface Window {
  startMs: number;
  misses: number;
}

// Kept in the process: the counts are short-lived and losing them on a restart costs nothing.
export function guessLimiter(maxMisses = MAX_MISSES, windowMs = MISS_WINDOW_MS): GuessLimiter {
  const windows = new Map<string, Window>();
  const current = (userId: string, nowMs: number) => {
    const window = windows.get(userId);
    return window !== undefined && nowMs - window.startMs < windowMs ? window : undefined;
  };

  return {
    isBlocked(userId, nowMs) {
      return (current(userId, nowMs)?.misses ?? 0) >= maxMisses;
    },
    recordMiss(userId, nowMs) {
      const window = current(userId, nowMs);
      if (window !== undefined) {
        window.misses += 1;
        return;
      }
      if (windows.size >= PRUNE_ABOVE) {
        for (const [id, old] of windows) if (nowMs - old.startMs >= windowMs) windows.delete(id);
      }
      windows.set(userId, { startMs: nowMs, misses: 1 });
    },
  };
}
