/*
 * Stores live-session requests between two users and works out where each one stands from its age.
 * A request starts as pending and takes at most one answer, through an update that matches only a
 * row still waiting. Expiry is never written here: each read or update compares the creation time
 * with a cutoff taken from the caller's `now`. Callers do the permission checks and publish the
 * changes.
 */
import type { ShareRequestRecord } from '@vantro/contract';

import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import type { LocalRequestsTable } from '../db/schema.ts';
import { cutoff, REQUEST_KEPT_MS, REQUEST_MS } from './lifetimes.ts';

export type RequestKind = LocalRequestsTable['message_type'];
/**
 * The table holds no "expired"; `findRequest` derives it from a pending row's age.
 */
export type RequestStatus = LocalRequestsTable['status'] | 'expired';

export interface NewRequest {
  senderId: string;
  receiverId: string;
  messageType: RequestKind;
  preview: string;
}

export interface KnownRequest {
  id: number;
  senderId: string;
  receiverId: string;
  senderName: string;
  status: RequestStatus;
  /**
   * Set only by an accepting answer; null while pending and after a rejection.
   */
  roomCode: string | null;
}

export async function createRequest(db: Db, request: NewRequest, now: Date): Promise<number> {
  const row = await db
    .insertInto('local_requests')
    .values({
      sender_id: request.senderId,
      receiver_id: request.receiverId,
      message_type: request.messageType,
      preview: request.preview,
      status: 'pending',
      room_code: null,
      created_at: now.toISOString(),
      answered_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Every open sheet checks for requests this way, every 2 seconds and before each receiver poll.
const pendingForReceiverQuery = compiledOnce(['receiverId', 'liveSince'], (db, slot) =>
  db
    .selectFrom('local_requests as r')
    .innerJoin('users as sender', 'sender.user_id', 'r.sender_id')
    .select(['r.id', 'r.sender_id', 'sender.username as sender_name', 'r.message_type', 'r.preview'])
    .where('r.receiver_id', '=', slot.receiverId)
    .where('r.status', '=', 'pending')
    .where('r.created_at', '>', slot.liveSince)
    .orderBy('r.created_at')
    .orderBy('r.id'),
);

/** The requests still waiting for `receiverId`'s answer, oldest first. */
export async function pendingRequestsFor(db: Db, receiverId: string, now: Date): Promise<ShareRequestRecord[]> {
  return pendingForReceiverQuery(db, { receiverId, liveSince: cutoff(now, REQUEST_MS) });
}

/** The request with its status as of `now`; undefined once the sweeper may have removed it. */
export async function findRequest(db: Db, requestId: number, now: Date): Promise<KnownRequest | undefined> {
  // Age counts from creation, not from the answer: a request answered after 50 s stays readable
  // for another 250 s.
  const row = await db
    .selectFrom('local_requests as r')
    .innerJoin('users as sender', 'sender.user_id', 'r.sender_id')
    .select(['r.id', 'r.sender_id', 'r.receiver_id', 'sender.username', 'r.status', 'r.room_code', 'r.created_at'])
    .where('r.id', '=', requestId)
    .where('r.created_at', '>', cutoff(now, REQUEST_KEPT_MS))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // Exactly 60 s old is already expired, matching the strict comparison in the other queries. Both
  // sides are ISO strings in UTC, so text order is time order.
  const expired = row.status === 'pending' && row.created_at <= cutoff(now, REQUEST_MS);
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    senderName: row.username,
    status: expired ? 'expired' : row.status,
    roomCode: row.room_code,
  };
}

export type Answer = { status: 'accepted'; roomCode: string } | { status: 'rejected' };

/** Records the answer if the request still waits for one; false when it was answered or expired meanwhile. */
export async function answerRequest(db: Db, requestId: number, answer: Answer, now: Date): Promise<boolean> {
  // Status and age are tested inside the update, so of two racing answers only one matches,
  // whatever an earlier `findRequest` showed.
  const result = await db
    .updateTable('local_requests')
    .set({
      status: answer.status,
      room_code: answer.status === 'accepted' ? answer.roomCode : null,
      answered_at: now.toISOString(),
    })
    .where('id', '=', requestId)
    .where('status', '=', 'pending')
    .where('created_at', '>', cutoff(now, REQUEST_MS))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Seconds until `receiverId` has fewer than `max` requests waiting for an answer (the oldest expires);
 * 0 when they have fewer now.
 */
export async function pendingRequestsWait(db: Db, receiverId: string, max: number, now: Date): Promise<number> {
  // Newest first, so the last row read is the one whose expiry leaves fewer than `max`. With `max`
  // 3 and ages 10, 20, 40 and 50 s, it is the 40 s one: the wait is 20 s, and the oldest has gone
  // by then.
  const waiting = await db
    .selectFrom('local_requests')
    .select('created_at')
    .where('receiver_id', '=', receiverId)
    .where('status', '=', 'pending')
    .where('created_at', '>', cutoff(now, REQUEST_MS))
    .orderBy('created_at', 'desc')
    .limit(max)
    .execute();
  const oldestCounted = waiting.at(-1);
  if (waiting.length < max || oldestCounted === undefined) return 0;
  // Rounded up, so a retry never comes early; the query's strict cutoff keeps this at 1 or more.
  return Math.ceil((Date.parse(oldestCounted.created_at) + REQUEST_MS - now.getTime()) / 1000);
}
