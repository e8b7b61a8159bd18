import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The direct message a "direct_message" alert announces, so that deleting the message takes the alert along.
  await db.schema.alterTable('notifications').addColumn('message_id', 'integer').execute();
  await db.schema.createIndex('notifications_message_idx').on('notifications').column('message_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_message_idx').execute();
  await db.schema.alterTable('notifications').dropColumn('message_id').execute();
}
