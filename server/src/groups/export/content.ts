/*
 * Reads a group's chat and files for export without loading either whole. One function probes
 * whether there is anything to export; two generators yield chat rows and archive entries, both
 * paging through a shared helper that queries again only as the consumer reads on. Messages count
 * only while their expiry lies after the caller's `now`, whereas panel uploads have no expiry
 * test. File bytes are not read here: an entry carries a function that opens its blob on demand.
 */
import { chatTime } from '../../chat/message_record.ts';
import type { Db } from '../../db/database.ts';
import type { BlobStore } from '../../storage/blobs.ts';
import type { ExportRow } from './rows.ts';
import { type ArchiveEntry, safeEntryName } from './zip.ts';

/** Rows are read in pages of this many, so an export never holds the whole chat. */
const PAGE = 500;

export interface GroupContent {
  /** Uploads of the files panel or files sent in the chat. */
  has_files: boolean;
  has_messages: boolean;
}

export async function groupContent(db: Db, groupId: string, now: Date): Promise<GroupContent> {
  const live = now.toISOString();
  const message = await db
    .selectFrom('group_messages')
    .select('id')
    .where('group_id', '=', groupId)
    .where('expires_at', '>', live)
    .limit(1)
    .executeTakeFirst();
  const upload = await db
    .selectFrom('group_files')
    .select('id')
    .where('group_id', '=', groupId)
    .limit(1)
    .executeTakeFirst();
  // Needs its own query, since the message found above may be one without a file.
  const attachment = await db
    .selectFrom('group_messages')
    .select('id')
    .where('group_id', '=', groupId)
    .where('expires_at', '>', live)
    .where('blob_key', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return { has_files: upload !== undefined || attachment !== undefined, has_messages: message !== undefined };
}

/** Every row of a query read in id order, a page at a time. */
async function* byPages<T extends { id: number }>(page: (afterId: number) => Promise<T[]>): AsyncGenerator<T> {
  // Resuming after the last id instead of at an offset keeps deletions during the export from
  // shifting later rows out of a page. `page` must return ids above `after` in ascending order, up
  // to PAGE of them; ids start above 0.
  for (let after = 0; ;) {
    const rows = await page(after);
    yield* rows;
    const last = rows.at(-1);
    // A short page is the last: 1200 rows come as 500, 500 and 200. With exactly 1000, a third,
    // empty page ends the loop.
    if (last === undefined || rows.length < PAGE) return;
    after = last.id;
  }
}

/** The group's live messages, oldest first, as export rows. */
export async function* groupExportRows(db: Db, groupId: string, now: Date): AsyncGenerator<ExportRow> {
  const live = now.toISOString();
  // The left join keeps messages whose sender has no user row; they show the sender's ID instead
  // of a username.
  const messages = byPages((after) =>
    db
      .selectFrom('group_messages as m')
      .leftJoin('users as sender', 'sender.user_id', 'm.sender_id')
      .select(['m.id', 'm.sender_id', 'm.message_type', 'm.content', 'm.filename', 'm.created_at', 'sender.username'])
      .where('m.group_id', '=', groupId)
      .where('m.id', '>', after)
      .where('m.expires_at', '>', live)
      .orderBy('m.id')
      .limit(PAGE)
      .execute(),
  );
  for await (const message of messages) {
    yield {
      time: chatTime(message.created_at),
      sender: message.username ?? message.sender_id,
      type: message.message_type,
      content: message.content,
      file: message.filename ?? '',
    };
  }
}

/** Every stored file of the group: the files panel's uploads, then the files sent in its chat. */
export async function* groupArchiveEntries(
  db: Db,
  blobs: BlobStore,
  groupId: string,
  now: Date,
): AsyncGenerator<ArchiveEntry> {
  const entry = (blobKey: string, filename: string): ArchiveEntry => ({
    filename: safeEntryName(filename),
    // A blob that is gone gives undefined, which `zipArchive` turns into a line of its
    // missing-files note.
    open: async () => (await blobs.get(blobKey))?.stream(),
  });
  const uploads = byPages((after) =>
    db
      .selectFrom('group_files')
      .select(['id', 'filename', 'blob_key'])
      .where('group_id', '=', groupId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute(),
  );
  for await (const file of uploads) yield entry(file.blob_key, file.filename);
  const live = now.toISOString();
  const attachments = byPages((after) =>
    db
      .selectFrom('group_messages')
      .select(['id', 'filename', 'blob_key'])
      .where('group_id', '=', groupId)
      .where('id', '>', after)
      .where('expires_at', '>', live)
      .where('blob_key', 'is not', null)
      .orderBy('id')
      .limit(PAGE)
      .execute(),
  );
  // The query already excludes null keys; the check narrows the column's type.
  for await (const message of attachments)
    if (message.blob_key !== null) yield entry(message.blob_key, message.filename ?? 'file');
}
