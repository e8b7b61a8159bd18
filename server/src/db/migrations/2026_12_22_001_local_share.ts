/*
 * Creates the tables for sharing in rooms: the rooms, their members, the users' presence, requests
 * between users, and the transfers sent inside a room. Rooms come first because members and
 * transfers hold foreign keys to them, whereas presence and requests carry a room code as plain
 * text that the database does not check. The foreign keys to users all cascade, and down drops the
 * tables in reverse order.
 */
import type { Kysely } from 'kysely';

import { autoIncrementPrimaryKey } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('local_rooms')
    .addColumn('room_code', 'text', (column) => column.primaryKey())
    .addColumn('host_user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('last_activity_at', 'text', (column) => column.notNull())
    .execute();
  // Lets rooms be found by how long they have been idle without reading the whole table.
  await db.schema.createIndex('local_rooms_activity_idx').on('local_rooms').column('last_activity_at').execute();

  // The primary key serves every lookup: "the members of a room" and "is this user in that room".
  await db.schema
    .createTable('local_room_members')
    .addColumn('room_code', 'text', (column) =>
      column.notNull().references('local_rooms.room_code').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('joined_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('local_room_members_pkey', ['room_code', 'user_id'])
    .execute();

  // One row per user with an open sheet; the room it names need not exist (it is only ever joined with members).
  await db.schema
    .createTable('local_presence')
    .addColumn('user_id', 'text', (column) => column.primaryKey().references('users.user_id').onDelete('cascade'))
    .addColumn('room_code', 'text')
    .addColumn('seen_at', 'text', (column) => column.notNull())
    .execute();

  // A request can be stored with neither a room nor an answer, so room_code and answered_at are
  // nullable. As room_code has no foreign key, a request also stays when the room it names is
  // deleted.
  await db.schema
    .createTable('local_requests')
    .addColumn('id', 'integer', autoIncrementPrimaryKey(db))
    .addColumn('sender_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('message_type', 'text', (column) => column.notNull())
    .addColumn('preview', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('room_code', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  // Equality on receiver_id and status leaves the entries ordered by created_at, so one user's
  // requests in a given status need no sort.
  await db.schema
    .createIndex('local_requests_receiver_idx')
    .on('local_requests')
    .columns(['receiver_id', 'status', 'created_at'])
    .execute();
  await db.schema.createIndex('local_requests_created_idx').on('local_requests').column('created_at').execute();

  // No cascade from rooms: a room goes only once its transfers (and their files) are gone.
  await db.schema
    .createTable('local_transfers')
    .addColumn('id', 'integer', autoIncrementPrimaryKey(db))
    .addColumn('room_code', 'text', (column) => column.notNull().references('local_rooms.room_code'))
    .addColumn('sender_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('target_user_id', 'text', (column) => column.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('message_type', 'text', (column) => column.notNull())
    .addColumn('content', 'text')
    .addColumn('filename', 'text')
    .addColumn('blob_key', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // Finds what one user was sent in one room. Its leading room_code also helps the check the
  // database makes for remaining transfers when a room is deleted.
  await db.schema
    .createIndex('local_transfers_target_idx')
    .on('local_transfers')
    .columns(['room_code', 'target_user_id'])
    .execute();
  await db.schema.createIndex('local_transfers_created_idx').on('local_transfers').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference local_rooms have to go before it, since PostgreSQL refuses to drop a
  // table that a foreign key still points to.
  await db.schema.dropTable('local_transfers').execute();
  await db.schema.dropTable('local_requests').execute();
  await db.schema.dropTable('local_presence').execute();
  await db.schema.dropTable('local_room_members').execute();
  await db.schema.dropTable('local_rooms').execute();
}
