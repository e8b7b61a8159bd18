import type { Db } from '../db/database.ts';
import { type BlobStore, recordOrDiscard, type StoredBlob } from '../storage/blobs.ts';

/** What storing a send did: the message's ID, and whether an earlier send with the same token had stored it. */
export interface StoredSend {
  id: number;
  repeat: boolean;
}

/**
 * Runs `store` for a send, with the file it brought if any. A repeat keeps the message the first send
 * stored, so the file the repeat brought is let go.
 */
export async function storeSend(
  blobs: BlobStore,
  file: StoredBlob | undefined,
  store: () => Promise<StoredSend>,
): Promise<number> {
  if (file === undefined) return (await store()).id;
  const stored = await recordOrDiscard(blobs, file, store);
  if (stored.repeat) await blobs.delete(file.key);
  return stored.id;
}

/** The message an earlier send with this sender's token stored. */
export async function earlierSend(
  db: Db,
  table: 'group_messages' | 'direct_messages',
  senderId: string,
  clientMessageId: string,
): Promise<StoredSend> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('sender_id', '=', senderId)
    .where('client_message_id', '=', clientMessageId)
    .executeTakeFirstOrThrow();
  return { id: row.id, repeat: true };
}
