import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Who founded the group, who may not be its admin; null for groups made before it was kept.
  await db.schema.alterTable('groups').addColumn('creator_id', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').dropColumn('creator_id').execute();
}
