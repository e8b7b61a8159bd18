import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import { cutoff, PRESENCE_MS } from './lifetimes.ts';

const upsertPresenceQuery = compiledOnce(['userId', 'roomCode', 'seenAt'], (db, slot) =>
  db
    .insertInto('local_presence')
    .values({ user_id: slot.userId, room_code: slot.roomCode, seen_at: slot.seenAt, closed: 0 })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ room_code: slot.roomCode, seen_at: slot.seenAt, closed: 0 })),
);

/** Stores a presence beat: the one write of the polling sheets, an upsert on the user's own row. */
export async function recordPresence(db: Db, userId: string, roomCode: string | null, now: Date): Promise<void> {
  await upsertPresenceQuery(db, { userId, roomCode, seenAt: now.toISOString() });
}

/**
 * The sheet has closed: presence ends now, in rooms the user joined a moment ago too. The row stays
 * (marked closed, outside any room) until the sweeper removes it, so a join just before it counts no more.
 */
export async function clearPresence(db: Db, userId: string, now: Date): Promise<void> {
  const values = { room_code: null, seen_at: now.toISOString(), closed: 1 } as const;
  await db
    .insertInto('local_presence')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
}

/** Where an open sheet is: on a receive screen, sending in a room, or elsewhere (choose, send by ID). */
export type SheetPlace = 'receiving' | 'sending' | 'elsewhere';

/**
 * Where the user's local share sheet is, from its last beat within the presence time; undefined when
 * it is closed. A beat naming a room the user hosts is the receive screen; one naming a room they joined
 * is the share screen, which does not look for live-session requests.
 */
export async function openSheetPlace(db: Db, userId: string, now: Date): Promise<SheetPlace | undefined> {
  const row = await db
    .selectFrom('local_presence as p')
    .leftJoin('local_room_members as m', (join) => join.onRef('m.room_code', '=', 'p.room_code').onRef('m.user_id', '=', 'p.user_id'))
    .select('m.role')
    .where('p.user_id', '=', userId)
    .where('p.closed', '=', 0)
    .where('p.seen_at', '>', cutoff(now, PRESENCE_MS))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return row.role === 'host' ? 'receiving' : row.role === 'sender' ? 'sending' : 'elsewhere';
}
