import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per limited key; a window that has ended is reset by the next event or removed by the sweeper.
  await db.schema
    .createTable('limit_counts')
    .addColumn('scope', 'text', (column) => column.notNull())
    .addColumn('key', 'text', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('window_ends_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('limit_counts_pkey', ['scope', 'key'])
    .execute();
  await db.schema.createIndex('limit_counts_window_idx').on('limit_counts').column('window_ends_at').execute();
}
