import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Who refuses what from whom: the blocked user cannot reach the blocker (direct sends, requests, groups).
  await db.schema
    .createTable('user_blocks')
    .addColumn('blocker_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('blocked_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('user_blocks_pkey', ['blocker_id', 'blocked_id'])
    .execute();
  // Every send asks whether its receivers block the sender.
  await db.schema
    .createIndex('user_blocks_blocked_idx')
    .on('user_blocks')
    .columns(['blocked_id', 'blocker_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_blocks').execute();
}
