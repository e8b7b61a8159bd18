import { sql } from 'kysely';

import { recordDeletions } from '../chat/deletions.ts';
import { type MessageFile, messageFile } from '../chat/file_types.ts';
import { OLDER_PAGE_LIMIT } from '../chat/list_page.ts';
import {
  type ChatMessageRecord,
  chatMessageRecord,
  type ChatMessageType,
  STORED_MESSAGE_COLUMNS,
  type StoredChatMessage,
} from '../chat/message_record.ts';
import { containsFolded, foldForSearch } from '../chat/search.ts';
import { earlierSend, type StoredSend } from '../chat/send_once.ts';
import { groupChatKey } from '../chat/typing.ts';
import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import { groupFilePath, type MediaLinks } from '../media.ts';
import type { Services } from '../services.ts';
import { expiredRowsTask, releaseBlobs } from '../storage/blob_references.ts';
import { hoursAfter } from '../times.ts';

export const GROUP_MESSAGE_LIFETIME_HOURS = 48;

/** Group messages past their lifetime go, with their files. */
export const sweepExpiredGroupMessages = expiredRowsTask('group_messages');
/** A full load answers the newest messages of a chat, at most this many. */
export const GROUP_CHAT_LIMIT = 500;

export interface GroupChatRead {
  groupId: string;
  viewerId: string;
  /** Only messages after this one. */
  sinceId?: number;
  /** Only the newest `OLDER_PAGE_LIMIT` messages before this one; never with `sinceId`. */
  beforeId?: number;
  /** Only messages whose text or file name holds this, taken literally, in any case. */
  search?: string;
}

/** Which messages a list answers: those after an ID (the newest when it is 0), or a page of those before one. */
type Bound = { after: string } | { before: string };

// The limit is written into the SQL: bound as a parameter, it makes SQLite run this query about three times slower.
function liveGroupMessages(db: Db, groupId: string, bound: Bound, live: string) {
  const [comparison, id, limit] =
    'before' in bound
      ? (['<', bound.before, OLDER_PAGE_LIMIT] as const)
      : (['>', bound.after, GROUP_CHAT_LIMIT] as const);
  return db
    .selectFrom('group_messages as m')
    .leftJoin('users as sender', 'sender.user_id', 'm.sender_id')
    .select(STORED_MESSAGE_COLUMNS)
    .where('m.group_id', '=', groupId)
    .where((eb) => eb('m.id', comparison, eb.cast<number>(eb.val(id), 'integer')))
    .where('m.expires_at', '>', live)
    .limit(sql.lit(limit));
}

// Every open group screen polls "since_id" every 4 seconds.
const groupChatQuery = (order: 'asc' | 'desc', page: 'after' | 'before') =>
  compiledOnce(['groupId', 'id', 'live'], (db, slot) =>
    liveGroupMessages(db, slot.groupId, page === 'after' ? { after: slot.id } : { before: slot.id }, slot.live).orderBy(
      'm.id',
      order,
    ),
  );
const newestQuery = groupChatQuery('desc', 'after');
const sinceQuery = groupChatQuery('asc', 'after');
const olderQuery = groupChatQuery('desc', 'before');

/**
 * The live messages of a group's chat, oldest first: the newest ones, those after `sinceId`, or a page of
 * those before `beforeId`, optionally searched.
 */
export async function listGroupMessages(
  db: Db,
  media: MediaLinks,
  read: GroupChatRead,
  now: Date,
): Promise<ChatMessageRecord[]> {
  const live = now.toISOString();
  const bound: Bound =
    read.beforeId === undefined ? { after: String(read.sinceId ?? 0) } : { before: String(read.beforeId) };
  const newestFirst = read.sinceId === undefined || read.beforeId !== undefined;
  const search = read.search ?? '';
  let rows: StoredChatMessage[];
  if (search !== '') {
    rows = await liveGroupMessages(db, read.groupId, bound, live)
      .where((eb) =>
        eb.or([
          containsFolded(eb.ref('m.content_folded'), search),
          containsFolded(eb.ref('m.filename_folded'), search),
        ]),
      )
      .orderBy('m.id', newestFirst ? 'desc' : 'asc')
      .execute();
  } else {
    const query = 'before' in bound ? olderQuery : newestFirst ? newestQuery : sinceQuery;
    rows = await query(db, { groupId: read.groupId, id: 'before' in bound ? bound.before : bound.after, live });
  }
  if (newestFirst) rows.reverse();
  return rows.map((row) => chatMessageRecord((id) => groupFilePath(read.groupId, id), row, read.viewerId, media));
}

export interface GroupMessage {
  groupId: string;
  senderId: string;
  messageType: ChatMessageType;
  /** A text or link as `normalizeContentText` leaves it; empty for a file. */
  content: string;
  file?: { key: string; filename: string };
  /** The app's token for the send; one message is stored per sender and token. */
  clientMessageId?: string;
}

/** Stores a message of the group's chat, unless the sender's token already stored one; answers its ID. */
export async function sendGroupMessage(db: Db, message: GroupMessage, now: Date): Promise<StoredSend> {
  const row = await db
    .insertInto('group_messages')
    .values({
      group_id: message.groupId,
      sender_id: message.senderId,
      message_type: message.messageType,
      content: message.content,
      content_folded: foldForSearch(message.content),
      filename: message.file?.filename ?? null,
      filename_folded: message.file === undefined ? null : foldForSearch(message.file.filename),
      blob_key: message.file?.key ?? null,
      client_message_id: message.clientMessageId ?? null,
      created_at: now.toISOString(),
      expires_at: hoursAfter(now, GROUP_MESSAGE_LIFETIME_HOURS),
    })
    .onConflict((conflict) => conflict.columns(['sender_id', 'client_message_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row !== undefined) return { id: row.id, repeat: false };
  return earlierSend(db, 'group_messages', message.senderId, message.clientMessageId ?? '');
}

/** The file of a live message of the group; undefined for a message of another group or without a file. */
export async function groupMessageFile(
  db: Db,
  groupId: string,
  messageId: number,
  now: Date,
): Promise<MessageFile | undefined> {
  const row = await db
    .selectFrom('group_messages')
    .select(['group_id', 'blob_key', 'filename'])
    .where('id', '=', messageId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.group_id === groupId ? messageFile(row) : undefined;
}

/** Removes every message of the group's chat, with their files; the members' open chats drop them at their next poll. */
export async function clearGroupMessages(
  services: Pick<Services, 'db' | 'blobs'>,
  groupId: string,
  now = new Date(),
): Promise<void> {
  const gone = await services.db
    .deleteFrom('group_messages')
    .where('group_id', '=', groupId)
    .returning(['id', 'blob_key'])
    .execute();
  await recordDeletions(
    services.db,
    groupChatKey(groupId),
    gone.map((row) => row.id),
    now,
  );
  await releaseBlobs(
    services,
    gone.map((row) => row.blob_key),
  );
}
