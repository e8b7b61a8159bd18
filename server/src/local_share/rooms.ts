import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import type { LocalRoomMembersTable, User } from '../db/schema.ts';
import { cutoff, PRESENCE_MS, ROOM_IDLE_MS } from './lifetimes.ts';
import type { Beat, PresenceBeats } from './presence.ts';
import { newRoomCode } from './room_codes.ts';

/** What a peer record is made of. */
export type PeerUser = Pick<User, 'user_id' | 'username' | 'avatar_blob_key'>;

// Codes are drawn from 32^6 (about 10^9); a clash is rare, eight in a row would mean a broken generator.
const CODE_ATTEMPTS = 8;
/** Presence beats move a room's activity on at most this often, so most beats write nothing to the room. */
const PRESENCE_TOUCH_MS = 60_000;

/** Rooms whose activity this process has moved on, and when (ms), per database; swept of old ones once a minute. */
const recentTouches = new WeakMap<Db, { at: Map<string, number>; sweptAt: number }>();

function touchesOf(db: Db): { at: Map<string, number>; sweptAt: number } {
  let touches = recentTouches.get(db);
  if (touches === undefined) recentTouches.set(db, (touches = { at: new Map(), sweptAt: 0 }));
  return touches;
}

function rememberTouch(db: Db, roomCode: string, now: Date): void {
  const touches = touchesOf(db);
  const nowMs = now.getTime();
  if (nowMs - touches.sweptAt >= PRESENCE_TOUCH_MS) {
    for (const [code, at] of touches.at) if (nowMs - at >= PRESENCE_TOUCH_MS) touches.at.delete(code);
    touches.sweptAt = nowMs;
  }
  touches.at.set(roomCode, nowMs);
}

/** Opens a room hosted by `hostUserId` under a fresh code; run it in a transaction so the room never lacks its host. */
export async function createRoom(db: Db, hostUserId: string, now: Date): Promise<string> {
  const stamp = now.toISOString();
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const roomCode = newRoomCode();
    // Ended rooms keep their code until the sweeper removes them, so a code is never shared by two rooms.
    const inserted = await db
      .insertInto('local_rooms')
      .values({ room_code: roomCode, host_user_id: hostUserId, created_at: stamp, last_activity_at: stamp })
      .onConflict((conflict) => conflict.column('room_code').doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows === 1n) {
      await addMember(db, roomCode, hostUserId, 'host', now);
      rememberTouch(db, roomCode, now);
      return roomCode;
    }
  }
  throw new Error(`no free room code after ${CODE_ATTEMPTS} attempts`);
}

/** Whether `roomCode` names a room that has not ended. */
export async function isLiveRoom(db: Db, roomCode: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('local_rooms')
    .select('room_code')
    .where('room_code', '=', roomCode)
    .where('last_activity_at', '>', cutoff(now, ROOM_IDLE_MS))
    .executeTakeFirst();
  return row !== undefined;
}

/** A live room as one of its members sees it. */
export interface MemberView {
  roomCode: string;
  viewerRole: LocalRoomMembersTable['role'];
  host: PeerUser;
  hostPresent: boolean;
  /**
   * Whom the viewer deals with: to the host (the receiver), the present senders; to a sender, the host
   * while present, else nobody. Senders never see each other.
   */
  peers: PeerUser[];
  /** Every member, present or not: their names and photos, and their presence, are part of the view. */
  memberIds: string[];
  /** The first moment (ms) at which time alone changes the view: a presence ends, or the room does. */
  goodUntilMs: number;
}

interface MemberRow extends PeerUser {
  role: LocalRoomMembersTable['role'];
  joined_at: string;
  last_activity_at: string;
  beat_room: string | null;
  beat_at: string | null;
  beat_closed: 0 | 1 | null;
}

// Every poll reads its room this way.
const roomMembersQuery = compiledOnce(['roomCode', 'liveSince'], (db, slot) =>
  db
    .selectFrom('local_rooms as room')
    .innerJoin('local_room_members as m', 'm.room_code', 'room.room_code')
    .innerJoin('users as u', 'u.user_id', 'm.user_id')
    .leftJoin('local_presence as p', 'p.user_id', 'm.user_id')
    .select([
      'u.user_id',
      'u.username',
      'u.avatar_blob_key',
      'm.role',
      'm.joined_at',
      'room.last_activity_at',
      'p.room_code as beat_room',
      'p.seen_at as beat_at',
      'p.closed as beat_closed',
    ])
    .where('room.room_code', '=', slot.roomCode)
    .where('room.last_activity_at', '>', slot.liveSince),
);

/** The host first, then the senders as they joined: sorted here, as a sort in SQL builds a temporary B-tree for a handful of rows. */
function byRoleThenJoin(a: MemberRow, b: MemberRow): number {
  if (a.role !== b.role) return a.role === 'host' ? -1 : 1;
  return a.joined_at < b.joined_at ? -1 : a.joined_at > b.joined_at ? 1 : 0;
}

/**
 * The live room `roomCode` as `viewerId` sees it; undefined unless the viewer is a member, whether or
 * not the room exists. One query: rooms hold a handful of members, so they are read whole.
 */
export async function roomOfMember(
  db: Db,
  beats: PresenceBeats,
  roomCode: string,
  viewerId: string,
  now: Date,
): Promise<MemberView | undefined> {
  const members: MemberRow[] = await roomMembersQuery(db, { roomCode, liveSince: cutoff(now, ROOM_IDLE_MS) });
  members.sort(byRoleThenJoin);
  for (const member of members) withPendingBeat(member, beats.pending(member.user_id));
  const host = members.find((member) => member.role === 'host');
  const viewer = members.find((member) => member.user_id === viewerId);
  if (host === undefined || viewer === undefined) return undefined;
  const nowMs = now.getTime();
  const presentUntil = new Map(members.map((member) => [member, presenceEnd(member, roomCode)]));
  const isPresent = (member: MemberRow) => (presentUntil.get(member) ?? 0) > nowMs;
  const hostPresent = isPresent(host);
  const viewerRole = viewer.user_id === host.user_id ? 'host' : 'sender';
  const peers =
    viewerRole === 'host'
      ? members.filter((member) => member.user_id !== viewerId && isPresent(member))
      : hostPresent
        ? [host]
        : [];
  const presenceEnds = [...presentUntil.values()].filter((end) => end > nowMs);
  return {
    roomCode,
    viewerRole,
    host: peerUser(host),
    hostPresent,
    peers: peers.map(peerUser),
    memberIds: members.map((member) => member.user_id),
    goodUntilMs: Math.min(Date.parse(host.last_activity_at) + ROOM_IDLE_MS, ...presenceEnds),
  };
}

/** A beat this process has not written yet counts as written: the flush writes it over an older row only. */
function withPendingBeat(member: MemberRow, beat: Beat | undefined): void {
  if (beat === undefined || (member.beat_at !== null && member.beat_at >= beat.seenAt)) return;
  member.beat_room = beat.roomCode;
  member.beat_at = beat.seenAt;
  member.beat_closed = 0;
}

/**
 * Until when (ms) the member is present: the presence time after joining or after a beat naming this room,
 * whichever is later, unless the sheet has closed since; time alone never makes anyone present again.
 */
function presenceEnd(member: MemberRow, roomCode: string): number {
  const afterJoining = Date.parse(member.joined_at) + PRESENCE_MS;
  if (member.beat_at === null) return afterJoining;
  if (member.beat_closed === 1 && member.beat_at >= member.joined_at) return Number.NEGATIVE_INFINITY;
  return member.beat_room === roomCode
    ? Math.max(afterJoining, Date.parse(member.beat_at) + PRESENCE_MS)
    : afterJoining;
}

function peerUser({ user_id, username, avatar_blob_key }: PeerUser): PeerUser {
  return { user_id, username, avatar_blob_key };
}

/** Makes `userId` a member (again): joining counts as being present for a while. */
export async function addMember(
  db: Db,
  roomCode: string,
  userId: string,
  role: LocalRoomMembersTable['role'],
  now: Date,
): Promise<void> {
  const joined_at = now.toISOString();
  await db
    .insertInto('local_room_members')
    .values({ room_code: roomCode, user_id: userId, role, joined_at })
    .onConflict((conflict) => conflict.columns(['room_code', 'user_id']).doUpdateSet({ joined_at }))
    .execute();
}

/** Moves the room's activity on; false when it has already ended (and stays ended). */
export async function touchRoom(db: Db, roomCode: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('local_rooms')
    .set({ last_activity_at: now.toISOString() })
    .where('room_code', '=', roomCode)
    .where('last_activity_at', '>', cutoff(now, ROOM_IDLE_MS))
    .executeTakeFirst();
  const touched = result.numUpdatedRows === 1n;
  if (touched) rememberTouch(db, roomCode, now);
  return touched;
}

// Runs with presence beats inside a room; it writes only about once a minute, and says when it did.
const touchByPresenceQuery = compiledOnce(['roomCode', 'userId', 'now', 'liveSince', 'staleBefore'], (db, slot) =>
  db
    .updateTable('local_rooms')
    .set({ last_activity_at: slot.now })
    .where('room_code', '=', slot.roomCode)
    .where('last_activity_at', '>', slot.liveSince)
    .where('last_activity_at', '<', slot.staleBefore)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('local_room_members')
          .select('user_id')
          .where('local_room_members.room_code', '=', slot.roomCode)
          .where('local_room_members.user_id', '=', slot.userId),
      ),
    )
    .returning('room_code'),
);

/**
 * A member's presence beat keeps the room alive. Within a minute of a touch this process made, the
 * statement could not write (the room's activity is at least that touch), so the beat skips it: most
 * beats then cost no round trip to the database.
 */
export async function touchRoomByPresence(db: Db, roomCode: string, userId: string, now: Date): Promise<void> {
  const touchedAt = touchesOf(db).at.get(roomCode);
  if (touchedAt !== undefined && now.getTime() - touchedAt < PRESENCE_TOUCH_MS) return;
  const written = await touchByPresenceQuery(db, {
    roomCode,
    userId,
    now: now.toISOString(),
    liveSince: cutoff(now, ROOM_IDLE_MS),
    staleBefore: cutoff(now, PRESENCE_TOUCH_MS),
  });
  if (written.length > 0) rememberTouch(db, roomCode, now);
}
