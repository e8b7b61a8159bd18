import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';

/** A member counts as online this long after their last group request. */
const ONLINE_MS = 30_000;
/** Polls come every few seconds; a beat this close to the stored one changes nothing worth a write. */
const REWRITE_AFTER_MS = 5_000;

export function onlineCutoff(now: Date): string {
  return new Date(now.getTime() - ONLINE_MS).toISOString();
}

// Written on every group request of every member.
const presenceQuery = compiledOnce(['userId', 'seenAt', 'rewriteBefore'], (db, slot) =>
  db
    .insertInto('group_presence')
    .values({ user_id: slot.userId, seen_at: slot.seenAt })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet({ seen_at: slot.seenAt })
        .where('group_presence.seen_at', '<', slot.rewriteBefore),
    ),
);

/**
 * When this process last wrote each user's presence, per database. Within the rewrite time the row holds
 * that beat or a later one (from any process), so the statement would change nothing and is skipped.
 */
const writtenAt = new WeakMap<Db, Map<string, number>>();
/** Past this many entries, those older than the rewrite time go. */
const WRITTEN_KEPT = 10_000;

function writtenBy(db: Db): Map<string, number> {
  let written = writtenAt.get(db);
  if (written === undefined) {
    written = new Map();
    writtenAt.set(db, written);
  }
  return written;
}

/** Notes that the user made a group request now: a heartbeat, a poll, any other. */
export async function recordGroupPresence(db: Db, userId: string, now = new Date()): Promise<void> {
  const written = writtenBy(db);
  const nowMs = now.getTime();
  if (nowMs - (written.get(userId) ?? Number.NEGATIVE_INFINITY) < REWRITE_AFTER_MS) return;
  await presenceQuery(db, {
    userId,
    seenAt: now.toISOString(),
    rewriteBefore: new Date(nowMs - REWRITE_AFTER_MS).toISOString(),
  });
  if (written.size >= WRITTEN_KEPT) {
    for (const [user, at] of written) if (nowMs - at >= REWRITE_AFTER_MS) written.delete(user);
  }
  written.set(userId, nowMs);
}
