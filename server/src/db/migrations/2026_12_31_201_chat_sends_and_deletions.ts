import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The token the app gives each send, so a send repeated over a slow link is stored once per sender.
  for (const table of ['group_messages', 'direct_messages']) {
    await db.schema.alterTable(table).addColumn('client_message_id', 'text').execute();
    await db.schema
      .createIndex(`${table}_client_message_idx`)
      .on(table)
      .columns(['sender_id', 'client_message_id'])
      .unique()
      .execute();
  }

  // Messages deleted or cleared a short while ago, which open chats drop at their next poll.
  await db.schema
    .createTable('chat_deletions')
    .addColumn('chat_key', 'text', (column) => column.notNull())
    .addColumn('message_id', 'integer', (column) => column.notNull())
    .addColumn('deleted_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('chat_deletions_pkey', ['chat_key', 'message_id'])
    .execute();
  await db.schema.createIndex('chat_deletions_deleted_idx').on('chat_deletions').column('deleted_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_deletions').execute();
  for (const table of ['direct_messages', 'group_messages']) {
    await db.schema.dropIndex(`${table}_client_message_idx`).execute();
    await db.schema.alterTable(table).dropColumn('client_message_id').execute();
  }
}
