import type { Db } from '../db/database.ts';
import { FLUSH_EVERY_MS, inStatements, type WrittenBehind, writtenBehind } from '../db/written_behind.ts';
import { type Change, type ChangeHub, localChangeHub } from '../live/changes.ts';
import { publishAll, roomChange, userChange } from '../live/publish.ts';
import { cutoff, PRESENCE_MS } from './lifetimes.ts';

/** A presence beat: the room it named (null outside rooms) and when it came. */
export interface Beat {
  roomCode: string | null;
  seenAt: string;
}

/**
 * A beat this soon after the user's last one in the same room keeps a presence that never lapsed, even
 * where the last one is read from the database: it was written within a flush or two.
 */
const UNBROKEN_MS = PRESENCE_MS - 3 * FLUSH_EVERY_MS;

/**
 * The presence beats of this process, written behind: a beat is kept in memory and the newest of each
 * user goes to the database with the others about once a second, in one statement, instead of one write
 * per beat. What the process answers itself reads its own pending beats (`pending`), so a request sees
 * its beat at once; other processes see it by the next flush, well inside the presence time.
 *
 * A flush never brings back a sheet that closed: a beat is written only over a row whose time is older
 * than the beat's own, and closing stamps the row with its time. So a beat buffered here before a close
 * (in this process or another) loses to it, and a process's own close also drops its pending beat.
 *
 * A beat that makes someone present in a room (or ends their presence in the room named before) is a
 * change of both rooms and of the user: published at once for this process, which reads its pending beats,
 * and again once the flush has stored it, for the others. A beat that only keeps a presence going is none.
 */
export interface PresenceBeats extends Pick<WrittenBehind<Beat>, 'pending' | 'flush' | 'start' | 'close'> {
  record(userId: string, roomCode: string | null, now: Date): void;
  /** The sheet has closed: presence ends now, in rooms the user joined a moment ago too. */
  clear(userId: string, now: Date): Promise<void>;
}

export function presenceBeats(db: Db, changes: ChangeHub = localChangeHub()): PresenceBeats {
  /** Each user's last beat through this process (ms), while it may still continue a presence. */
  const lastBeats = new Map<string, { roomCode: string | null; atMs: number }>();
  /** What the waiting beats change, published again once they are stored. */
  let waitingChanges: Change[] = [];
  let announcing = false;
  // News of the user from elsewhere (a beat through another process, a close) may have broken the presence seen here.
  changes.subscribe((change) => {
    if (!announcing && change.topic === 'user') lastBeats.delete(change.id);
  });

  function announce(made: readonly Change[]): void {
    announcing = true;
    try {
      publishAll(changes, made);
    } finally {
      announcing = false;
    }
  }

  /** The changes a beat makes, and notes it as the user's last. */
  function changesOf(userId: string, roomCode: string | null, nowMs: number): Change[] {
    const last = lastBeats.get(userId);
    lastBeats.set(userId, { roomCode, atMs: nowMs });
    if (last !== undefined && last.roomCode === roomCode && nowMs - last.atMs < UNBROKEN_MS) return [];
    const rooms = [roomCode, last?.roomCode].filter((code) => code != null);
    return [...rooms.map(roomChange), userChange(userId)];
  }

  function forgetOldBeats(nowMs: number): void {
    for (const [userId, last] of lastBeats) if (nowMs - last.atMs >= UNBROKEN_MS) lastBeats.delete(userId);
  }
  const beats = writtenBehind<Beat>({
    what: 'presence beats',
    beforeFlush: () => forgetOldBeats(Date.now()),
    async write(pending) {
      const written = waitingChanges;
      waitingChanges = [];
      try {
        await store(pending);
      } catch (error) {
        // Announced with the next flush that stores them.
        waitingChanges.push(...written);
        throw error;
      }
      announce(written);
    },
  });

  async function store(pending: ReadonlyMap<string, Beat>): Promise<void> {
    const live = cutoff(new Date(), PRESENCE_MS);
    const rows = [...pending]
      .filter(([, beat]) => beat.seenAt > live)
      .map(([userId, beat]) => ({
        user_id: userId,
        room_code: beat.roomCode,
        seen_at: beat.seenAt,
        closed: 0 as const,
      }));
    await inStatements(rows, (some) =>
      db
        .insertInto('local_presence')
        .values(some)
        .onConflict((conflict) =>
          conflict
            .column('user_id')
            .doUpdateSet((eb) => ({
              room_code: eb.ref('excluded.room_code'),
              seen_at: eb.ref('excluded.seen_at'),
              closed: 0,
            }))
            .where('local_presence.seen_at', '<', (eb) => eb.ref('excluded.seen_at')),
        )
        .execute(),
    );
  }

  return {
    record(userId, roomCode, now) {
      beats.put(userId, { roomCode, seenAt: now.toISOString() });
      const made = changesOf(userId, roomCode, now.getTime());
      if (made.length === 0) return;
      announce(made);
      waitingChanges.push(...made);
    },

    pending: beats.pending,

    async clear(userId, now) {
      beats.drop(userId);
      const lastRoom = lastBeats.get(userId)?.roomCode;
      const values = { room_code: null, seen_at: now.toISOString(), closed: 1 } as const;
      await db
        .insertInto('local_presence')
        .values({ user_id: userId, ...values })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
        .execute();
      // The user's change reaches every room they are in (their polls follow each member), and resets this memory.
      lastBeats.delete(userId);
      announce([...(lastRoom == null ? [] : [roomChange(lastRoom)]), userChange(userId)]);
    },

    flush: beats.flush,
    start: beats.start,
    close: beats.close,
  };
}

/** Where an open sheet is: on a receive screen, sending in a room, or elsewhere (choose, send by ID). */
export type SheetPlace = 'receiving' | 'sending' | 'elsewhere';

/**
 * Where the user's local share sheet is, from its last beat within the presence time; undefined when
 * it is closed. A beat naming a room the user hosts is the receive screen; one naming a room they joined
 * is the share screen, which does not look for live-session requests.
 */
export async function openSheetPlace(
  db: Db,
  beats: PresenceBeats,
  userId: string,
  now: Date,
): Promise<SheetPlace | undefined> {
  // A beat of this process still waiting is written first, so the one query sees it.
  if (beats.pending(userId) !== undefined) await beats.flush();
  const row = await db
    .selectFrom('local_presence as p')
    .leftJoin('local_room_members as m', (join) =>
      join.onRef('m.room_code', '=', 'p.room_code').onRef('m.user_id', '=', 'p.user_id'),
    )
    .select('m.role')
    .where('p.user_id', '=', userId)
    .where('p.closed', '=', 0)
    .where('p.seen_at', '>', cutoff(now, PRESENCE_MS))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return row.role === 'host' ? 'receiving' : row.role === 'sender' ? 'sending' : 'elsewhere';
}
