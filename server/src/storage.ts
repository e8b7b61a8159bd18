import { sql, type RawBuilder } from 'kysely';
import { BLOB_COLUMNS, EXPIRING_TABLES } from './blob_references.ts';
import type { StoredBlob } from './blobs.ts';
import type { Db } from './db/database.ts';
import { HttpError } from './http/errors.ts';
import { limiter } from './limits.ts';
import type { Services } from './services.ts';
import type { SweepTask } from './sweep_task.ts';
import { readableSize } from './texts.ts';

const DAY_MS = 86_400_000;
const KIB = 1024;
// Long enough for the largest upload on a slow line; a process that dies mid-upload frees its hold then.
const IN_FLIGHT_MS = DAY_MS / 4;

/** Room left for an upload: the fewer bytes of the uploader's and, for a group's file, the group's. */
export interface StorageRoom {
  bytes: number;
  /** The 413 message of an upload that would not fit. */
  tooFull: string;
}

/**
 * A stored file still counts while a live row holds it: a transfer, link or message before its expiry, a
 * group's file while the group is open, a room item until the room goes. Pictures count against nothing.
 */
function heldByLiveRow(now: Date): RawBuilder<boolean> {
  const stamp = now.toISOString();
  const held = (table: string, live?: RawBuilder<unknown>) =>
    sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.blob_key`)} = stored_files.file_key${live ?? sql``})`;
  return sql<boolean>`(${sql.join(
    [
      ...EXPIRING_TABLES.map((table) => held(table, sql` and ${sql.ref(`${table}.expires_at`)} > ${stamp}`)),
      held('group_files', sql` and exists (select 1 from groups where groups.group_id = group_files.group_id and groups.expiry_time > ${stamp})`),
      held('local_transfers'),
    ],
    sql` or `,
  )})`;
}

const totalSize = sql<number>`cast(coalesce(sum(stored_files.size), 0) as bigint)`.as('bytes');

/** The bytes `userId` has uploaded that are still held, each file once however many people it went to. */
export async function userStoredBytes(db: Db, userId: string, now: Date): Promise<number> {
  const row = await db.selectFrom('stored_files').select(totalSize).where('uploader_id', '=', userId).where(heldByLiveRow(now)).executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/** The bytes of the files a group holds: its files panel and the files of its chat that have not expired. */
export async function groupStoredBytes(db: Db, groupId: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('stored_files')
    .select(totalSize)
    .where('file_key', 'in', (eb) =>
      eb
        .selectFrom('group_files')
        .select('blob_key')
        .where('group_id', '=', groupId)
        .union(
          eb
            .selectFrom('group_messages')
            .select(sql<string>`blob_key`.as('blob_key'))
            .where('group_id', '=', groupId)
            .where('blob_key', 'is not', null)
            .where('expires_at', '>', now.toISOString()),
        ),
    )
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

const roomOf = (quota: number, used: number, whose: string): StorageRoom => {
  const bytes = Math.max(0, quota - used);
  return { bytes, tooFull: `Not enough room for this file: ${readableSize(bytes)} of ${whose} ${readableSize(quota)} left` };
};

/** Room held for an upload under way; `release` once it is stored or has failed. */
export interface Reservation extends StorageRoom {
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
  const scopes = [{ key: `user:${uploaderId}`, room: roomOf(config.userQuotaBytes, await userStoredBytes(db, uploaderId, now), 'your') }];
  if (groupId !== undefined) scopes.push({ key: `group:${groupId}`, room: roomOf(config.groupQuotaBytes, await groupStoredBytes(db, groupId, now), "this group's") });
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
      throw new HttpError(413, room.tooFull);
    }
  }
  const smallest = scopes.reduce((least, scope) => (scope.room.bytes < least.room.bytes ? scope : least));
  return { ...smallest.room, release };
}

/** Notes who uploaded a file just stored, so that it counts against their quota once a row holds it. */
export async function recordStoredFile(db: Db, file: StoredBlob, uploaderId: string, now: Date): Promise<void> {
  await db.insertInto('stored_files').values({ file_key: file.key, uploader_id: uploaderId, size: file.size, created_at: now.toISOString() }).execute();
}

/**
 * Forgets files no row holds any more. A day old at least, like the orphan sweep: an upload in flight is
 * noted before the row that will hold it is written.
 */
export const sweepStoredFiles: SweepTask = async ({ db }, now) => {
  const held = BLOB_COLUMNS.map(({ table, column }) => sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = stored_files.file_key)`);
  await db
    .deleteFrom('stored_files')
    .where('created_at', '<=', new Date(now.getTime() - DAY_MS).toISOString())
    .where(sql<boolean>`not (${sql.join(held, sql` or `)})`)
    .execute();
};
