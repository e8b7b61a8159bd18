import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The picture's image type, found from its bytes when it was uploaded.
  await db.schema.alterTable('groups').addColumn('picture_type', 'text').execute();
  // The purge looks for groups long past their expiry.
  await db.schema.createIndex('groups_expiry_idx').on('groups').column('expiry_time').execute();

  // Members an admin removed: they cannot join again by the group's ID, only be added back by an admin.
  await db.schema
    .createTable('group_removals')
    .addColumn('group_id', 'text', (column) => column.notNull().references('groups.group_id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('removed_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('group_removals_pkey', ['group_id', 'user_id'])
    .execute();

  // The last group request of each user (a heartbeat or any other), which makes them show as online.
  await db.schema
    .createTable('group_presence')
    .addColumn('user_id', 'text', (column) => column.primaryKey().references('users.user_id').onDelete('cascade'))
    .addColumn('seen_at', 'text', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('group_presence').execute();
  await db.schema.dropTable('group_removals').execute();
  await db.schema.dropIndex('groups_expiry_idx').execute();
  await db.schema.alterTable('groups').dropColumn('picture_type').execute();
}
