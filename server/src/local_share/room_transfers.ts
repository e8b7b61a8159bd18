import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import type { LocalTransfersTable } from '../db/schema.ts';
import { earliest } from '../live/kept_answers.ts';
import { cutoff, ROOM_IDLE_MS, ROOM_TRANSFER_MS } from './lifetimes.ts';

type RoomTransferKind = LocalTransfersTable['message_type'];

/** An item waiting for its target, as the target's poll lists it. */
export interface RoomTransferRecord {
  id: number;
  message_type: RoomTransferKind;
  sender_name: string;
  sender_id: string;
  content: string | null;
  filename: string | null;
}

export type NewRoomTransfer = Pick<
  LocalTransfersTable,
  'room_code' | 'sender_id' | 'target_user_id' | 'message_type' | 'content' | 'filename' | 'blob_key'
>;

export async function addRoomTransfer(db: Db, transfer: NewRoomTransfer, now: Date): Promise<number> {
  const row = await db
    .insertInto('local_transfers')
    .values({ ...transfer, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Every receiver poll lists its items this way.
const itemsForTargetQuery = compiledOnce(['roomCode', 'targetId', 'liveSince'], (db, slot) =>
  db
    .selectFrom('local_transfers as t')
    .innerJoin('users as sender', 'sender.user_id', 't.sender_id')
    .select([
      't.id',
      't.message_type',
      'sender.username as sender_name',
      't.sender_id',
      't.content',
      't.filename',
      't.created_at',
    ])
    .where('t.room_code', '=', slot.roomCode)
    .where('t.target_user_id', '=', slot.targetId)
    .where('t.created_at', '>', slot.liveSince)
    .orderBy('t.id'),
);

/** The unacknowledged, unexpired items for `targetId` in the room, oldest first, and when the first expires (ms). */
export async function roomTransfersFor(
  db: Db,
  roomCode: string,
  targetId: string,
  now: Date,
): Promise<{ transfers: RoomTransferRecord[]; goodUntilMs: number }> {
  const rows = await itemsForTargetQuery(db, { roomCode, targetId, liveSince: cutoff(now, ROOM_TRANSFER_MS) });
  return {
    transfers: rows.map(({ created_at: _, ...item }) => item),
    goodUntilMs: earliest(...rows.map((row) => Date.parse(row.created_at) + ROOM_TRANSFER_MS)),
  };
}

export interface StoredRoomFile {
  blobKey: string;
  filename: string;
}

/** The file of an item, only for its target and only while it and its room live; undefined for everyone else. */
export async function roomFileFor(
  db: Db,
  roomCode: string,
  transferId: number,
  targetId: string,
  now: Date,
): Promise<StoredRoomFile | undefined> {
  const row = await db
    .selectFrom('local_transfers as t')
    .innerJoin('local_rooms as room', 'room.room_code', 't.room_code')
    .select(['t.blob_key', 't.filename'])
    .where('t.id', '=', transferId)
    .where('t.room_code', '=', roomCode)
    .where('t.target_user_id', '=', targetId)
    .where('t.created_at', '>', cutoff(now, ROOM_TRANSFER_MS))
    .where('room.last_activity_at', '>', cutoff(now, ROOM_IDLE_MS))
    .executeTakeFirst();
  if (row?.blob_key == null) return undefined;
  return { blobKey: row.blob_key, filename: row.filename ?? 'download' };
}

/**
 * Removes an acknowledged item of `targetId`. Undefined when there is no such item for them; otherwise
 * the key of its file (null for a text), which the caller deletes once the row is gone.
 */
export async function removeRoomTransfer(
  db: Db,
  roomCode: string,
  transferId: number,
  targetId: string,
): Promise<{ blobKey: string | null } | undefined> {
  const row = await db
    .deleteFrom('local_transfers')
    .where('id', '=', transferId)
    .where('room_code', '=', roomCode)
    .where('target_user_id', '=', targetId)
    .returning('blob_key')
    .executeTakeFirst();
  return row === undefined ? undefined : { blobKey: row.blob_key };
}
