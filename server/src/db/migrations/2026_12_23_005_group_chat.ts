/*
 * Creates two tables that belong to a group: its chat messages, which carry an expiry time, and
 * its uploaded files, which have none. Rows in both go when the group is deleted or when the user
 * who sent or uploaded them is. Both name their blob by a plain text key without a foreign key, so
 * deleting rows leaves the blob itself untouched.
 */
import type { Kysely } from 'kysely';

import { autoIncrementPrimaryKey } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('group_messages')
    .addColumn('id', 'integer', autoIncrementPrimaryKey(db))
    .addColumn('group_id', 'text', (column) => column.notNull().references('groups.group_id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('message_type', 'text', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('filename', 'text')
    .addColumn('blob_key', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
  // Every read of a chat is "this group, in id order".
  await db.schema.createIndex('group_messages_group_idx').on('group_messages').columns(['group_id', 'id']).execute();
  // Finds the messages that hold a given blob; blob_key is null for a message without one.
  await db.schema.createIndex('group_messages_blob_idx').on('group_messages').column('blob_key').execute();
  // Expiry is looked up across all groups, which the index led by group_id cannot serve.
  await db.schema.createIndex('group_messages_expires_idx').on('group_messages').column('expires_at').execute();

  // Uploads of the files panel: they live as long as the group.
  await db.schema
    .createTable('group_files')
    .addColumn('id', 'integer', autoIncrementPrimaryKey(db))
    .addColumn('group_id', 'text', (column) => column.notNull().references('groups.group_id').onDelete('cascade'))
    .addColumn('uploaded_by', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('filename', 'text', (column) => column.notNull())
    .addColumn('size', 'bigint', (column) => column.notNull())
    .addColumn('blob_key', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // Serves one group's files in id order, as the matching index does for messages.
  await db.schema.createIndex('group_files_group_idx').on('group_files').columns(['group_id', 'id']).execute();
  await db.schema.createIndex('group_files_blob_idx').on('group_files').column('blob_key').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Neither table references the other, so these two drops could run in either order.
  await db.schema.dropTable('group_files').execute();
  await db.schema.dropTable('group_messages').execute();
}
