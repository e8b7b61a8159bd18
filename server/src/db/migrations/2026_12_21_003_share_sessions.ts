/*
 * Creates the share_sessions table, one row per shared item, keyed by its session_id and deleted
 * with its creator. content_text is required while filename, size and blob_key may be null, so a
 * row can be inserted before its file is stored.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('share_sessions')
    .addColumn('session_id', 'text', (column) => column.primaryKey())
    .addColumn('creator_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('content_text', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('filename', 'text')
    .addColumn('size', 'bigint')
    .addColumn('blob_key', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();

  // Leads from a blob back to the sessions that name it, and the next index finds expired sessions
  // whoever created them.
  await db.schema.createIndex('share_sessions_blob_idx').on('share_sessions').column('blob_key').execute();
  await db.schema.createIndex('share_sessions_expires_idx').on('share_sessions').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('share_sessions').execute();
}
