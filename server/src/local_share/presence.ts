import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import { cutoff, PRESENCE_MS } from './lifetimes.ts';

const upsertPresenceQuery = compiledOnce(['userId', 'roomCode', 'seenAt'], (db, slot) =>
  db
    .insertInto('local_presence')
    .values({ user_id: slot.userId, room_code: slot.roomCode, seen_at: slot.seenAt })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ room_code: slot.roomCode, seen_at: slot.seenAt })),
);

/** Stores a presence beat: the one write of the polling sheets, an upsert on the user's own row. */
export async function recordPresence(db: Db, userId: string, roomCode: string | null, now: Date): Promise<void> {
  await upsertPresenceQuery(db, { userId, roomCode, seenAt: now.toISOString() });
}

export async function clearPresence(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('local_presence').where('user_id', '=', userId).execute();
}

/** Whether the user has a local share sheet open: a beat within the presence time, in a room or not. */
export async function hasOpenSheet(db: Db, userId: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('local_presence')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('seen_at', '>', cutoff(now, PRESENCE_MS))
    .executeTakeFirst();
  return row !== undefined;
}
