import type { Db } from '../db/database.ts';
import { inStatements, type WrittenBehind, writtenBehind } from '../db/written_behind.ts';

/** A member counts as online this long after their last group request. */
const ONLINE_MS = 30_000;
/** Polls come every few seconds; a beat this close to the last one written changes nothing worth a write. */
const REWRITE_AFTER_MS = 5_000;

export function onlineCutoff(now: Date): string {
  return new Date(now.getTime() - ONLINE_MS).toISOString();
}

/** Whether a member whose last beats are these (stored, or pending in this process) is online now. */
export function isOnline(seenAt: readonly (string | null | undefined)[], now: Date): boolean {
  const online = onlineCutoff(now);
  return seenAt.some((at) => at != null && at > online);
}

/**
 * The group presence beats of this process, written behind: every group request of a member notes a beat in
 * memory, and about once a second the newest beat of each user goes to `group_presence` with all the others
 * in one statement, instead of a write (and the checkpoints behind it) on every other poll. What this process
 * answers itself reads its own pending beats (`pending`) beside the stored ones, so a beat counts at once;
 * other processes see it by the next flush, well inside the 30 seconds of presence.
 *
 * A beat within the rewrite time of the last one this process wrote is not written again: the row holds that
 * beat or a later one (from any process), so presence still ends between 25 and 30 seconds after the last
 * request, as it always has. A flush writes a beat only over an older one.
 */
export interface GroupPresence extends Pick<WrittenBehind<string>, 'pending' | 'flush' | 'start' | 'close'> {
  record(userId: string, now: Date): void;
}

export function groupPresence(db: Db): GroupPresence {
  /** When this process last took a beat of each user to write (ms), for the rewrite time. */
  const written = new Map<string, number>();
  const beats = writtenBehind<string>({
    what: 'group presence',
    // Once a second, not per beat: with thousands of members polling, a sweep per beat costs more than the beats.
    beforeFlush() {
      const nowMs = Date.now();
      for (const [user, at] of written) if (nowMs - at >= REWRITE_AFTER_MS) written.delete(user);
    },
    async write(pending) {
      const live = onlineCutoff(new Date());
      const rows = [...pending]
        .filter(([, seenAt]) => seenAt > live)
        .map(([userId, seenAt]) => ({ user_id: userId, seen_at: seenAt }));
      await inStatements(rows, (some) =>
        db
          .insertInto('group_presence')
          .values(some)
          .onConflict((conflict) =>
            conflict
              .column('user_id')
              .doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') }))
              .where('group_presence.seen_at', '<', (eb) => eb.ref('excluded.seen_at')),
          )
          .execute(),
      );
    },
  });

  return {
    record(userId, now) {
      const nowMs = now.getTime();
      if (nowMs - (written.get(userId) ?? Number.NEGATIVE_INFINITY) < REWRITE_AFTER_MS) return;
      written.set(userId, nowMs);
      beats.put(userId, now.toISOString());
    },
    pending: beats.pending,
    flush: beats.flush,
    start: beats.start,
    close: beats.close,
  };
}
