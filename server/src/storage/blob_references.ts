import { sql } from 'kysely';

import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Services } from '../services.ts';
import type { SweepTask } from '../sweep_task.ts';

const DAY_MS = 86_400_000;
const KEYS_PER_QUERY = 500;

/** A column that holds the key of a stored file; such columns are named "blob_key" or "…_blob_key". */
export type BlobColumn = {
  [Table in keyof Database]: { table: Table; column: keyof Database[Table] & string };
}[keyof Database];

/**
 * Every column that holds a stored file. A file is deleted once none of them refers to it, so a
 * column missing here would lose files still in use; a test compares this list with the schema.
 */
export const BLOB_COLUMNS: readonly BlobColumn[] = [
  { table: 'transfers', column: 'blob_key' },
  { table: 'share_sessions', column: 'blob_key' },
  { table: 'direct_messages', column: 'blob_key' },
  { table: 'group_messages', column: 'blob_key' },
  { table: 'group_files', column: 'blob_key' },
  { table: 'local_transfers', column: 'blob_key' },
  { table: 'users', column: 'avatar_blob_key' },
  { table: 'groups', column: 'picture_blob_key' },
];

/** The keys among `keys` that some row still refers to. */
export async function referencedBlobKeys(db: Db, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const list = [...keys];
  // "in" never matches a null, so every key found is a string.
  const [first, ...rest] = BLOB_COLUMNS.map(({ table, column }) =>
    db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('key'))
      .where(sql.ref(column), 'in', list),
  );
  if (first === undefined) return new Set();
  const rows = await rest.reduce((query, next) => query.union(next), first).execute();
  return new Set(rows.map((row) => row.key));
}

/**
 * How every area lets go of stored files: after its rows are gone, the files among `keys` that no
 * row refers to any more are deleted (a file sent to several people stays until the last row goes).
 */
export async function releaseBlobs(
  { db, blobs }: Pick<Services, 'db' | 'blobs'>,
  keys: Iterable<string | null>,
): Promise<void> {
  const candidates = [...new Set([...keys].filter((key) => key !== null))];
  const stillUsed = await referencedBlobKeys(db, candidates);
  for (const key of candidates) {
    if (!stillUsed.has(key)) await blobs.delete(key);
  }
}

/** Tables whose rows carry "expires_at" and may hold a blob. */
export type ExpiringTable = (typeof EXPIRING_TABLES)[number];
export const EXPIRING_TABLES = ['transfers', 'share_sessions', 'direct_messages', 'group_messages'] as const;

/** A sweep task that deletes the expired rows of `table`, then releases their files. */
export function expiredRowsTask(table: ExpiringTable): SweepTask {
  const task: SweepTask = async (services, now) => {
    const gone = await services.db
      .deleteFrom(table)
      .where('expires_at', '<=', now.toISOString())
      .returning('blob_key')
      .execute();
    await releaseBlobs(
      services,
      gone.map((row) => row.blob_key),
    );
  };
  Object.defineProperty(task, 'name', { value: `expired ${table}` });
  return task;
}

/**
 * Removes files that no row refers to and that are older than a day: what a crash between storing a file
 * and its row left behind, and uploads that never completed. The day keeps uploads in flight safe.
 */
export const sweepOrphanBlobs: SweepTask = async ({ db, blobs }, now) => {
  const dayAgo = new Date(now.getTime() - DAY_MS);
  await blobs.dropIncompleteOlderThan(dayAgo);
  const keys = await blobs.keysOlderThan(dayAgo);
  for (let start = 0; start < keys.length; start += KEYS_PER_QUERY) {
    const batch = keys.slice(start, start + KEYS_PER_QUERY);
    const used = await referencedBlobKeys(db, batch);
    for (const key of batch) {
      if (!used.has(key)) await blobs.delete(key);
    }
  }
};
