import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Who was in a group an admin deleted, until the day it would have been purged: they are told what happened.
  await db.schema
    .createTable('deleted_group_members')
    .addColumn('group_id', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('forget_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('deleted_group_members_pkey', ['group_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('deleted_group_members_forget_idx')
    .on('deleted_group_members')
    .column('forget_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('deleted_group_members').execute();
}
