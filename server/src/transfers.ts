import type { PendingFileRecord } from '@vantro/contract';

import type { Db } from './db/database.ts';
import type { Transfer, User } from './db/schema.ts';
import { storeWithAlerts } from './notifications/alerts.ts';
import type { Services } from './services.ts';
import { expiredRowsTask, releaseBlobs } from './storage/blob_references.ts';
import { hoursAfter, readableUtc } from './times.ts';

export const TRANSFER_LIFETIME_HOURS = 48;

/** Transfers past their lifetime go, with their files. */
export const sweepExpiredTransfers = expiredRowsTask('transfers');

export type TransferList = 'pending' | 'sent';

export interface FileDelivery {
  sender: Pick<User, 'user_id' | 'username'>;
  /** Registered users, without repeats. */
  receiverIds: readonly string[];
  file: { key: string; size: number; filename: string };
  now: Date;
}

/** One transfer per receiver of the one stored file, with an alert for each, all or nothing. */
export async function deliverFile(db: Db, delivery: FileDelivery): Promise<void> {
  const { sender, receiverIds, file, now } = delivery;
  const created_at = now.toISOString();
  const expires_at = hoursAfter(now, TRANSFER_LIFETIME_HOURS);
  const alerts = receiverIds.map((user_id) => ({
    user_id,
    type: 'transfer' as const,
    title: `${sender.username} sent you a file`,
    message: file.filename,
    peer_id: sender.user_id,
  }));
  await storeWithAlerts(db, alerts, now, (trx) =>
    trx
      .insertInto('transfers')
      .values(
        receiverIds.map((receiver_id) => ({
          sender_id: sender.user_id,
          receiver_id,
          filename: file.filename,
          size: file.size,
          blob_key: file.key,
          created_at,
          expires_at,
        })),
      )
      .execute(),
  );
}

/** The live transfers addressed to (`pending`) or sent by (`sent`) the user, newest first. */
export async function listTransfers(
  db: Db,
  userId: string,
  list: TransferList,
  now = new Date(),
): Promise<PendingFileRecord[]> {
  const rows = await db
    .selectFrom('transfers')
    .select(['id', 'filename', 'size', 'sender_id', 'receiver_id', 'expires_at'])
    .where(list === 'pending' ? 'receiver_id' : 'sender_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, expires_at: readableUtc(row.expires_at) }));
}

/** A live transfer that `userId` sent or receives; undefined for anyone else, as if it did not exist. */
export async function findTransferOfParty(
  db: Db,
  transferId: number,
  userId: string,
  now = new Date(),
): Promise<Transfer | undefined> {
  return db
    .selectFrom('transfers')
    .selectAll()
    .where('id', '=', transferId)
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Removes the transfer; its file goes when no other transfer (or anything else) holds it. */
export async function deleteTransfer(services: Pick<Services, 'db' | 'blobs'>, transfer: Transfer): Promise<void> {
  await services.db.deleteFrom('transfers').where('id', '=', transfer.id).execute();
  await releaseBlobs(services, [transfer.blob_key]);
}
