/*
 * Creates groups and the membership table that ties them to users, so the users table has to exist
 * first. A group names its admin in admin_id and its people through group_members rows, and
 * deleting a group or a user takes the matching memberships along.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // admin_id has no cascade: where foreign keys are enforced, a user who is still some group's
  // admin cannot be deleted. share_token is unique yet nullable, and nulls do not collide, so many
  // groups can be without a link.
  await db.schema
    .createTable('groups')
    .addColumn('group_id', 'text', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('description', 'text', (column) => column.notNull())
    .addColumn('admin_id', 'text', (column) => column.notNull().references('users.user_id'))
    .addColumn('expiry_time', 'text', (column) => column.notNull())
    .addColumn('allowed_text', 'integer', (column) => column.notNull())
    .addColumn('allowed_links', 'integer', (column) => column.notNull())
    .addColumn('allowed_images', 'integer', (column) => column.notNull())
    .addColumn('allowed_pdfs', 'integer', (column) => column.notNull())
    .addColumn('allowed_zip', 'integer', (column) => column.notNull())
    .addColumn('allowed_all', 'integer', (column) => column.notNull())
    .addColumn('picture_blob_key', 'text')
    .addColumn('share_token', 'text', (column) => column.unique())
    .addColumn('join_password_hash', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();

  // The composite key allows one membership per user and group, so a second join has to update or
  // skip the existing row.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (column) => column.notNull().references('groups.group_id').onDelete('cascade'))
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('joined_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('group_members_pkey', ['group_id', 'user_id'])
    .execute();

  // The primary key serves lookups by group; this one serves "the groups of a user".
  await db.schema.createIndex('group_members_user_idx').on('group_members').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Memberships reference groups, so they are dropped first.
  await db.schema.dropTable('group_members').execute();
  await db.schema.dropTable('groups').execute();
}
