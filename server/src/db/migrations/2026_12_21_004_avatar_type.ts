import type { Kysely } from 'kysely';

// The content type of the stored avatar, found from its bytes when it was uploaded.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('avatar_type', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('avatar_type').execute();
}
