import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Single-use tickets that open a push channel; kept in the database so any process can take one.
  await db.schema
    .createTable('live_tokens')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('live_tokens_expiry_idx').on('live_tokens').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_tokens').execute();
}
