import { sql } from 'kysely';

import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { conversationChange, publishAll, userChange } from '../live/publish.ts';
import { directFilePath } from '../media.ts';
import { markConversationRead, storeWithAlerts } from '../notifications/alerts.ts';
import type { Services } from '../services.ts';
import { expiredRowsTask, releaseBlobs } from '../storage/blob_references.ts';
import { hoursAfter } from '../times.ts';
import { recordDeletions } from './deletions.ts';
import {
  type ChatMessageRecord,
  chatMessageRecord,
  type ChatMessageType,
  STORED_MESSAGE_COLUMNS,
  type StoredChatMessage,
} from './message_record.ts';
import { earlierSend, type StoredSend } from './send_once.ts';
import { directChatKey } from './typing.ts';

export const DIRECT_MESSAGE_LIFETIME_HOURS = 48;

/** Direct messages past their lifetime go, with their files. */
export const sweepExpiredDirectMessages = expiredRowsTask('direct_messages');
/** A full load answers the newest messages of a conversation, at most this many. */
export const CONVERSATION_LIMIT = 500;
/** A load of older messages ("before_id") answers at most this many. */
export const OLDER_PAGE_LIMIT = 100;
/** How much of a message its alert shows. */
const PREVIEW_LENGTH = 120;

export interface DirectMessage {
  sender: Pick<User, 'user_id' | 'username'>;
  /** Registered users other than the sender, without repeats. */
  receiverIds: readonly string[];
  messageType: ChatMessageType;
  /** A text or link as `normalizeContentText` leaves it; empty for a file. */
  content: string;
  /** The stored file of a file or voice message. */
  file?: { key: string; filename: string };
  /** The app's token for the send; one message is stored per sender and token. */
  clientMessageId?: string;
  now: Date;
}

/**
 * One direct message from the sender to each receiver, with a "direct_message" alert for each, all or
 * nothing; nothing when the sender's token already stored a message. Answers the ID of the last message stored.
 */
export async function sendDirectMessages(db: Db, message: DirectMessage): Promise<StoredSend> {
  const { sender, receiverIds, messageType, content, file, clientMessageId, now } = message;
  const created_at = now.toISOString();
  const expires_at = hoursAfter(now, DIRECT_MESSAGE_LIFETIME_HOURS);
  const stored = await storeWithAlerts(
    db,
    (rows: { id: number; receiver_id: string }[]) =>
      rows.map(({ id, receiver_id }) => ({
        user_id: receiver_id,
        type: 'direct_message' as const,
        title: sender.username,
        message: preview(file?.filename ?? content),
        peer_id: sender.user_id,
        message_id: id,
      })),
    now,
    (trx) =>
      trx
        .insertInto('direct_messages')
        .values(
          receiverIds.map((receiver_id) => ({
            sender_id: sender.user_id,
            receiver_id,
            message_type: messageType,
            content,
            filename: file?.filename ?? null,
            blob_key: file?.key ?? null,
            is_read: 0,
            client_message_id: clientMessageId ?? null,
            created_at,
            expires_at,
          })),
        )
        .onConflict((conflict) => conflict.columns(['sender_id', 'client_message_id']).doNothing())
        .returning(['id', 'receiver_id'])
        .execute(),
  );
  if (stored.length === 0) return earlierSend(db, 'direct_messages', sender.user_id, clientMessageId ?? '');
  return { id: Math.max(...stored.map((row) => row.id)), repeat: false };
}

function preview(content: string): string {
  const characters = [...content.replace(/\s+/g, ' ')];
  return characters.length <= PREVIEW_LENGTH
    ? characters.join('')
    : `${characters.slice(0, PREVIEW_LENGTH - 1).join('')}…`;
}

// The limit is written into the SQL: bound as a parameter, it makes SQLite run this query about three times slower.
// The two directions of a conversation, each read through the (sender, receiver, id) index.
const conversationQuery = (order: 'asc' | 'desc', page: 'after' | 'before') =>
  compiledOnce(['userId', 'peerId', 'id', 'live'], (db, slot) => {
    const direction = (from: string, to: string) =>
      db
        .selectFrom('direct_messages')
        .selectAll()
        .where('sender_id', '=', from)
        .where('receiver_id', '=', to)
        .where((eb) => eb('id', page === 'after' ? '>' : '<', eb.cast<number>(eb.val(slot.id), 'integer')))
        .where('expires_at', '>', slot.live);
    return db
      .selectFrom(direction(slot.userId, slot.peerId).unionAll(direction(slot.peerId, slot.userId)).as('m'))
      .leftJoin('users as sender', 'sender.user_id', 'm.sender_id')
      .select([...STORED_MESSAGE_COLUMNS, 'm.is_read'])
      .orderBy('m.id', order)
      .limit(sql.lit(page === 'after' ? CONVERSATION_LIMIT : OLDER_PAGE_LIMIT));
  });
const newestQuery = conversationQuery('desc', 'after');
const sinceQuery = conversationQuery('asc', 'after');
const olderQuery = conversationQuery('desc', 'before');

/**
 * The live messages between the user and the peer, oldest first: the newest ones, with `sinceId` only
 * those after it, with `beforeId` a page of those before it. What the peer sent counts as read once
 * listed, and so do its alerts.
 */
export async function listConversation(
  { db, media, changes }: Pick<Services, 'db' | 'media' | 'changes'>,
  conversation: { userId: string; peerId: string; sinceId?: number; beforeId?: number },
  now: Date,
): Promise<ChatMessageRecord[]> {
  const { userId, peerId, sinceId, beforeId } = conversation;
  const live = now.toISOString();
  const rows: (StoredChatMessage & { is_read: number })[] =
    beforeId !== undefined
      ? (await olderQuery(db, { userId, peerId, id: String(beforeId), live })).reverse()
      : sinceId === undefined
        ? (await newestQuery(db, { userId, peerId, id: '0', live })).reverse()
        : await sinceQuery(db, { userId, peerId, id: String(sinceId), live });
  if (rows.some((row) => row.sender_id === peerId && row.is_read === 0)) {
    await markConversationRead(db, userId, peerId);
    changes.publish(userChange(userId));
  }
  return rows.map((row) => chatMessageRecord(directFilePath, row, userId, media));
}

export type DeleteOutcome = 'deleted' | 'not_sender' | 'missing';

/**
 * Deletes a message for both people, with its file and the alert that announced it; only its sender may.
 * The conversation's open chats drop it at their next poll.
 */
export async function deleteDirectMessage(
  services: Pick<Services, 'db' | 'blobs' | 'changes'>,
  userId: string,
  messageId: number,
  now: Date,
): Promise<DeleteOutcome> {
  const { db } = services;
  const message = await db
    .selectFrom('direct_messages')
    .select(['sender_id', 'receiver_id', 'blob_key'])
    .where('id', '=', messageId)
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (message === undefined) return 'missing';
  if (message.sender_id !== userId) return 'not_sender';
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notifications').where('message_id', '=', messageId).execute();
    await trx.deleteFrom('direct_messages').where('id', '=', messageId).execute();
    await recordDeletions(trx, directChatKey(message.sender_id, message.receiver_id), [messageId], now);
  });
  // The receiver's alert went with it.
  publishAll(services.changes, [
    conversationChange(message.sender_id, message.receiver_id),
    userChange(message.receiver_id),
  ]);
  await releaseBlobs(services, [message.blob_key]);
  return 'deleted';
}

export interface MessageFile {
  blobKey: string;
  filename: string;
}

/** The file of a live message between the two users, whichever sent it; undefined for anything else. */
export async function conversationFile(
  db: Db,
  userId: string,
  peerId: string,
  messageId: number,
  now: Date,
): Promise<MessageFile | undefined> {
  const row = await liveMessageRow(db, messageId, now);
  const between = (a: string, b: string) => row?.sender_id === a && row.receiver_id === b;
  return between(userId, peerId) || between(peerId, userId) ? messageFile(row) : undefined;
}

/** The file of a live direct message for its capability URL: only while the viewer is one of the two. */
export async function directMessageFile(
  db: Db,
  viewerId: string,
  messageId: number,
  now: Date,
): Promise<MessageFile | undefined> {
  const row = await liveMessageRow(db, messageId, now);
  return row?.sender_id === viewerId || row?.receiver_id === viewerId ? messageFile(row) : undefined;
}

function liveMessageRow(db: Db, messageId: number, now: Date) {
  return db
    .selectFrom('direct_messages')
    .select(['sender_id', 'receiver_id', 'blob_key', 'filename'])
    .where('id', '=', messageId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

function messageFile(row: { blob_key: string | null; filename: string | null } | undefined): MessageFile | undefined {
  return row?.blob_key == null ? undefined : { blobKey: row.blob_key, filename: row.filename ?? 'file' };
}
