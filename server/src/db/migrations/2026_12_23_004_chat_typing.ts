import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The latest typing signal of each user in each chat; a chat is named by its key (see chat/typing.ts).
  await db.schema
    .createTable('chat_typing')
    .addColumn('chat_key', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('typed_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('chat_typing_pkey', ['chat_key', 'user_id'])
    .execute();
  await db.schema.createIndex('chat_typing_typed_idx').on('chat_typing').column('typed_at').execute();

  // The unread count of the shell's refresh, and the purge of old notifications.
  await db.schema
    .createIndex('notifications_user_unread_idx')
    .on('notifications')
    .columns(['user_id', 'is_read'])
    .execute();
  await db.schema.createIndex('notifications_created_idx').on('notifications').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_created_idx').execute();
  await db.schema.dropIndex('notifications_user_unread_idx').execute();
  await db.schema.dropTable('chat_typing').execute();
}
