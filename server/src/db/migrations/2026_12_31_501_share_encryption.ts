import type { Kysely } from 'kysely';

// The format a share was encrypted with in the sender's app; null for a share stored as it was sent.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('share_sessions').addColumn('encryption', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('share_sessions').dropColumn('encryption').execute();
}
