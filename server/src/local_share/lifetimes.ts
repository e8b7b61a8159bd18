// How long each piece of local share counts; expired rows are filtered out by every query and removed
// by the sweeper later.

const MINUTE_MS = 60_000;

/** A room ends this long after its last activity. */
export const ROOM_IDLE_MS = 30 * MINUTE_MS;
/** A user counts as present this long after a presence beat, or after joining a room. */
export const PRESENCE_MS = 10_000;
/** A live-session request waits this long for its answer. */
export const REQUEST_MS = MINUTE_MS;
/** Answered and expired requests stay readable this long, so their sender still learns the outcome. */
export const REQUEST_KEPT_MS = 5 * MINUTE_MS;
/** An item sent into a room waits this long for its acknowledgement. */
export const ROOM_TRANSFER_MS = 60 * MINUTE_MS;

// Under load many requests share each millisecond, and formatting a date costs more than the rest of a
// query's values: the cutoffs of the latest millisecond are kept.
const latest = { nowMs: Number.NaN, cutoffs: new Map<number, string>() };

/** The stored form of the time `ms` before `now`: rows stamped after it are still live. */
export function cutoff(now: Date, ms: number): string {
  const nowMs = now.getTime();
  if (nowMs !== latest.nowMs) {
    latest.nowMs = nowMs;
    latest.cutoffs.clear();
  }
  let text = latest.cutoffs.get(ms);
  if (text === undefined) {
    text = new Date(nowMs - ms).toISOString();
    latest.cutoffs.set(ms, text);
  }
  return text;
}
