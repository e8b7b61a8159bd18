/*
 * Creates the table that ties a stored blob to one sender, one receiver and an expiry time, and
 * drops it on the way down. Deleting either user deletes the row, but blob_key is plain text with
 * no foreign key, so a cascade removes rows only and never the blob they name.
 */
import type { Kysely } from 'kysely';

import { autoIncrementPrimaryKey } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('transfers')
    .addColumn('id', 'integer', autoIncrementPrimaryKey(db))
    .addColumn('sender_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('filename', 'text', (column) => column.notNull())
    .addColumn('size', 'bigint', (column) => column.notNull())
    .addColumn('blob_key', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();

  await db.schema
    .createIndex('transfers_receiver_idx')
    .on('transfers')
    .columns(['receiver_id', 'expires_at'])
    .execute();
  await db.schema.createIndex('transfers_sender_idx').on('transfers').columns(['sender_id', 'expires_at']).execute();
  // One upload sent to several people is one blob under several transfers.
  await db.schema.createIndex('transfers_blob_idx').on('transfers').column('blob_key').execute();
  // The receiver and sender indexes both start with a user, so finding expired rows across all
  // users needs an index on expires_at alone.
  await db.schema.createIndex('transfers_expires_idx').on('transfers').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('transfers').execute();
}
