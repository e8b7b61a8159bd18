import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // 1 once the sheet has said it closed: presence ends then, not ten seconds later.
  await db.schema
    .alterTable('local_presence')
    .addColumn('closed', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
}
