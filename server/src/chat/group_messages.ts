import { sql } from 'kysely';
import { expiredRowsTask, releaseBlobs } from '../blob_references.ts';
import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import { groupFilePath, type MediaLinks } from '../media.ts';
import type { Services } from '../services.ts';
import { hoursAfter } from '../times.ts';
import type { MessageFile } from './direct_messages.ts';
import {
  chatMessageRecord,
  STORED_MESSAGE_COLUMNS,
  type ChatMessageRecord,
  type ChatMessageType,
  type StoredChatMessage,
} from './message_record.ts';
import { containsFolded, foldForSearch } from './search.ts';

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
  /** Only messages whose text or file name holds this, taken literally, in any case. */
  search?: string;
}

// The limit is written into the SQL: bound as a parameter, it makes SQLite run this query about three times slower.
function liveGroupMessages(db: Db, groupId: string, sinceId: string, live: string) {
  return db
    .selectFrom('group_messages as m')
    .leftJoin('users as sender', 'sender.user_id', 'm.sender_id')
    .select(STORED_MESSAGE_COLUMNS)
    .where('m.group_id', '=', groupId)
    .where((eb) => eb('m.id', '>', eb.cast<number>(eb.val(sinceId), 'integer')))
    .where('m.expires_at', '>', live)
    .limit(sql.lit(GROUP_CHAT_LIMIT));
}

// Every open group screen polls "since_id" every 4 seconds.
const groupChatQuery = (order: 'asc' | 'desc') =>
  compiledOnce(['groupId', 'sinceId', 'live'], (db, slot) => liveGroupMessages(db, slot.groupId, slot.sinceId, slot.live).orderBy('m.id', order));
const newestQuery = groupChatQuery('desc');
const sinceQuery = groupChatQuery('asc');

/** The live messages of a group's chat, oldest first: the newest ones, or those after `sinceId`, optionally searched. */
export async function listGroupMessages(db: Db, media: MediaLinks, read: GroupChatRead, now: Date): Promise<ChatMessageRecord[]> {
  const live = now.toISOString();
  let rows: StoredChatMessage[];
  const values = { groupId: read.groupId, sinceId: String(read.sinceId ?? 0), live };
  const order = read.sinceId === undefined ? 'desc' : 'asc';
  const search = read.search ?? '';
  if (search !== '') {
    rows = await liveGroupMessages(db, values.groupId, values.sinceId, live)
      .where((eb) => eb.or([containsFolded(eb.ref('m.content_folded'), search), containsFolded(eb.ref('m.filename_folded'), search)]))
      .orderBy('m.id', order)
      .execute();
  } else {
    rows = await (order === 'desc' ? newestQuery : sinceQuery)(db, values);
  }
  if (read.sinceId === undefined) rows.reverse();
  return rows.map((row) => chatMessageRecord((id) => groupFilePath(read.groupId, id), row, read.viewerId, media));
}

export interface GroupMessage {
  groupId: string;
  senderId: string;
  messageType: ChatMessageType;
  /** A text or link as `normalizeContentText` leaves it; empty for a file. */
  content: string;
  file?: { key: string; filename: string };
}

/** Stores a message of the group's chat; answers its ID. */
export async function sendGroupMessage(db: Db, message: GroupMessage, now: Date): Promise<number> {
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
      created_at: now.toISOString(),
      expires_at: hoursAfter(now, GROUP_MESSAGE_LIFETIME_HOURS),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The file of a live message of the group; undefined for a message of another group or without a file. */
export async function groupMessageFile(db: Db, groupId: string, messageId: number, now: Date): Promise<MessageFile | undefined> {
  const row = await liveFileRow(db, messageId, now);
  return row?.group_id === groupId ? row : undefined;
}

async function liveFileRow(db: Db, messageId: number, now: Date): Promise<(MessageFile & { group_id: string }) | undefined> {
  const row = await db
    .selectFrom('group_messages')
    .select(['group_id', 'blob_key', 'filename'])
    .where('id', '=', messageId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.blob_key == null ? undefined : { group_id: row.group_id, blobKey: row.blob_key, filename: row.filename ?? 'file' };
}

/** Removes every message of the group's chat, with their files. */
export async function clearGroupMessages(services: Pick<Services, 'db' | 'blobs'>, groupId: string): Promise<void> {
  const gone = await services.db.deleteFrom('group_messages').where('group_id', '=', groupId).returning('blob_key').execute();
  await releaseBlobs(services, gone.map((row) => row.blob_key));
}
