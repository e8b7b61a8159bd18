/*
 * Creates the table of messages between two users, with the indexes for reading them by
 * conversation, by receiver, by blob and by expiry. A row goes when either of its users is
 * deleted. The filename and blob_key are nullable, so a message can be stored without a file,
 * while content is required of every row.
 */
import type { Kysely } from 'kysely';

import { autoIncrementPrimaryKey } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('direct_messages')
    .addColumn('id', 'integer', autoIncrementPrimaryKey(db))
    .addColumn('sender_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('message_type', 'text', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('filename', 'text')
    .addColumn('blob_key', 'text')
    .addColumn('is_read', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();

  // A conversation is read from both ends: (a to b) and (b to a), each in id order.
  await db.schema
    .createIndex('direct_messages_pair_idx')
    .on('direct_messages')
    .columns(['sender_id', 'receiver_id', 'id'])
    .execute();
  // The pair index starts with sender_id, so finding what a user received from anyone needs an
  // index that starts with receiver_id.
  await db.schema
    .createIndex('direct_messages_receiver_idx')
    .on('direct_messages')
    .columns(['receiver_id', 'id'])
    .execute();
  await db.schema.createIndex('direct_messages_blob_idx').on('direct_messages').column('blob_key').execute();
  await db.schema.createIndex('direct_messages_expires_idx').on('direct_messages').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('direct_messages').execute();
}
