import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Who uploaded each stored file and its size, once per file however many rows hold it; what counts
  // against a quota is found by joining these to the rows that are still live.
  await db.schema
    .createTable('stored_files')
    .addColumn('file_key', 'text', (column) => column.primaryKey())
    .addColumn('uploader_id', 'text', (column) => column.notNull())
    .addColumn('size', 'bigint', (column) => column.notNull())
    .addColumn('group_id', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('stored_files_uploader_idx').on('stored_files').column('uploader_id').execute();
  await db.schema.createIndex('stored_files_group_idx').on('stored_files').column('group_id').execute();
  await db.schema.createIndex('stored_files_created_idx').on('stored_files').column('created_at').execute();
  await db.schema.createIndex('local_transfers_blob_idx').on('local_transfers').column('blob_key').execute();

  // Files already stored whose rows know their size; chat and room files did not keep one, and expire soon.
  const known = [
    sql`select blob_key, sender_id, size, null, created_at from transfers where true`,
    sql`select blob_key, creator_id, size, null, created_at from share_sessions where blob_key is not null and size is not null`,
    sql`select blob_key, uploaded_by, size, group_id, created_at from group_files where true`,
  ];
  for (const rows of known) {
    await sql`insert into stored_files (file_key, uploader_id, size, group_id, created_at) ${rows} on conflict (file_key) do nothing`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('local_transfers_blob_idx').execute();
  await db.schema.dropTable('stored_files').execute();
}
