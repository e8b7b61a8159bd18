import { type RawBuilder, sql } from 'kysely';

import type { Db } from '../db/database.ts';
import { DomainError } from '../domain_errors.ts';
import { limiter } from '../limits.ts';
import type { Services } from '../services.ts';
import type { SweepTask } from '../sweep_task.ts';
import { readableSize } from '../texts.ts';
import { BLOB_COLUMNS, EXPIRING_TABLES } from './blob_references.ts';
import type { StoredBlob } from './blobs.ts';

const DAY_MS = 86_400_000;
const KIB = 1024;
// Long enough for the largest upload on a slow line; a process that dies mid-upload frees its hold then.
const IN_FLIGHT_MS = DAY_MS / 4;
const BEING_RECORDED_MS = 60_000;

/** Room left for an upload: the fewer bytes of the uploader's and, for a group's file, the group's. */
export interface StorageRoom {
  bytes: number;
  /** The 413 message of an upload that would not fit. */
  tooFull: string;
}

const beingRecordedSince = (now: Date) => new Date(now.getTime() - BEING_RECORDED_MS).toISOString();

/**
 * A stored file counts while a live row holds it: a transfer, link or message before its expiry, a group's
 * file while the group is open, a room item until the room goes; and in its first minute, while the
 * endpoint that stored it writes that row. Pictures count against nothing.
 */
function stillCounts(now: Date): RawBuilder<boolean> {
  const stamp = now.toISOString();
  // "offset 0" keeps PostgreSQL from hashing every live row of each table for the user's few files: each
  // is looked up by its key in the table's index, so the cost follows what the user uploaded.
  const held = (table: string, live: RawBuilder<unknown>) =>
    sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.blob_key`)} = stored_files.file_key${live} limit 1 offset 0)`;
  return sql<boolean>`(${sql.join(
    [
      sql`stored_files.created_at > ${beingRecordedSince(now)}`,
      ...EXPIRING_TABLES.map((table) => held(table, sql` and ${sql.ref(`${table}.expires_at`)} > ${stamp}`)),
      held(
        'group_files',
        sql` and exists (select 1 from groups where groups.group_id = group_files.group_id and groups.expiry_time > ${stamp})`,
      ),
      held('local_transfers', sql``),
    ],
    sql` or `,
  )})`;
}

const totalSize = sql<number>`cast(coalesce(sum(stored_files.size), 0) as bigint)`.as('bytes');

/** The query of `userStoredBytes` (and of its benchmark). */
export const userStoredQuery = (db: Db, userId: string, now: Date) =>
  db.selectFrom('stored_files').select(totalSize).where('uploader_id', '=', userId).where(stillCounts(now));

/**
 * The query of `groupStoredBytes`. Only the group's own rows can hold its files: they are read once, by
 * the group's index, rather than probed for each file.
 */
export const groupStoredQuery = (db: Db, groupId: string, now: Date) =>
  db
    .selectFrom('stored_files')
    .select(totalSize)
    .where('group_id', '=', groupId)
    .where((eb) =>
      eb.or([
        eb('created_at', '>', beingRecordedSince(now)),
        eb(
          'file_key',
          'in',
          eb
            .selectFrom('group_files')
            .select('blob_key')
            .where('group_id', '=', groupId)
            .unionAll(
              eb
                .selectFrom('group_messages')
                .select(sql<string>`blob_key`.as('blob_key'))
                .where('group_id', '=', groupId)
                .where('blob_key', 'is not', null)
                .where('expires_at', '>', now.toISOString()),
            ),
        ),
      ]),
    );

/** The bytes `userId` has uploaded that are still held, each file once however many people it went to. */
export async function userStoredBytes(db: Db, userId: string, now: Date): Promise<number> {
  return Number((await userStoredQuery(db, userId, now).executeTakeFirstOrThrow()).bytes);
}

/** The bytes of the files a group holds: its files panel and the files of its chat that have not expired. */
export async function groupStoredBytes(db: Db, groupId: string, now: Date): Promise<number> {
  return Number((await groupStoredQuery(db, groupId, now).executeTakeFirstOrThrow()).bytes);
}

/** The 413 message; it names the file's size when the upload announced one (`size` > 0). */
const tooFullText = (bytes: number, quota: number, whose: string, size: number) =>
  `Not enough room for this ${size > 0 ? `${readableSize(size)} ` : ''}file: ${readableSize(bytes)} of ${whose} ${readableSize(quota)} left. Delete a file or wait for one to expire`;

const roomOf = (quota: number, used: number, whose: string) => {
  const bytes = Math.max(0, quota - used);
  return {
    bytes,
    tooFull: tooFullText(bytes, quota, whose, 0),
    refusal: (size: number) => tooFullText(bytes, quota, whose, size),
  };
};

/** Room held for an upload under way; `release` once it is stored or has failed. */
export interface Reservation extends StorageRoom {
  /** The group whose files it joins, if any. */
  groupId: string | undefined;
  release(): Promise<void>;
}

/**
 * Holds room for an upload of `announced` bytes (0: sent without a length) by `uploaderId`, into `groupId`'s
 * files when given, or refuses it with 413 when it would not fit. Uploads under way hold their announced
 * size (in KiB, counted in `limit_counts`), so uploads sent at once cannot pass a quota together.
 */
export async function reserveRoom(
  { db, config }: Pick<Services, 'db' | 'config'>,
  uploaderId: string,
  groupId: string | undefined,
  announced: number,
  now: Date,
): Promise<Reservation> {
  const scopes = [
    {
      key: `user:${uploaderId}`,
      room: roomOf(config.userQuotaBytes, await userStoredBytes(db, uploaderId, now), 'your'),
    },
  ];
  if (groupId !== undefined)
    scopes.push({
      key: `group:${groupId}`,
      room: roomOf(config.groupQuotaBytes, await groupStoredBytes(db, groupId, now), "this group's"),
    });
  const kibibytes = Math.ceil(announced / KIB);
  const held: (() => Promise<void>)[] = [];
  const release = async () => {
    await Promise.all(held.map((giveBack) => giveBack()));
  };
  for (const { key, room } of scopes) {
    let refused = announced > room.bytes;
    if (!refused && kibibytes > 0) {
      const inFlight = limiter(db, 'storageInFlight', { max: Math.floor(room.bytes / KIB), windowMs: IN_FLIGHT_MS });
      refused = (await inFlight.take(key, now, kibibytes)) > 0;
      held.push(() => inFlight.giveBack(key, new Date(), kibibytes));
    }
    if (refused) {
      await release();
      throw new DomainError(room.refusal(announced), 'TooLarge');
    }
  }
  const smallest = scopes.reduce((least, scope) => (scope.room.bytes < least.room.bytes ? scope : least));
  return { bytes: smallest.room.bytes, tooFull: smallest.room.tooFull, groupId, release };
}

/** Notes who uploaded a file just stored, and into which group, so that it counts against their quotas. */
export async function recordStoredFile(
  db: Db,
  file: StoredBlob,
  uploaderId: string,
  groupId: string | undefined,
  now: Date,
): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({
      file_key: file.key,
      uploader_id: uploaderId,
      size: file.size,
      group_id: groupId ?? null,
      created_at: now.toISOString(),
    })
    .execute();
}

/**
 * Forgets files no row holds any more. A day old at least, like the orphan sweep: an upload in flight is
 * noted before the row that will hold it is written.
 */
export const sweepStoredFiles: SweepTask = async ({ db }, now) => {
  const held = BLOB_COLUMNS.map(
    ({ table, column }) =>
      sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = stored_files.file_key)`,
  );
  await db
    .deleteFrom('stored_files')
    .where('created_at', '<=', new Date(now.getTime() - DAY_MS).toISOString())
    .where(sql<boolean>`not (${sql.join(held, sql` or `)})`)
    .execute();
};
