import type { Db } from './db/database.ts';
import type { Services } from './services.ts';
import type { SweepTask } from './sweeper.ts';

const DAY_MS = 86_400_000;
const KEYS_PER_QUERY = 500;

/** The keys among `keys` that some row still refers to. */
export async function referencedBlobKeys(db: Db, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const list = [...keys];
  // "in" never matches a null, so every key found is a string.
  type Found = { key: string };
  const rows = await db
    .selectFrom('transfers')
    .select('blob_key as key')
    .where('blob_key', 'in', list)
    .union(db.selectFrom('share_sessions').select('blob_key as key').where('blob_key', 'in', list).$narrowType<Found>())
    .union(db.selectFrom('direct_messages').select('blob_key as key').where('blob_key', 'in', list).$narrowType<Found>())
    .union(db.selectFrom('group_messages').select('blob_key as key').where('blob_key', 'in', list).$narrowType<Found>())
    .union(db.selectFrom('group_files').select('blob_key as key').where('blob_key', 'in', list).$narrowType<Found>())
    .union(db.selectFrom('local_transfers').select('blob_key as key').where('blob_key', 'in', list).$narrowType<Found>())
    .union(db.selectFrom('users').select('avatar_blob_key as key').where('avatar_blob_key', 'in', list).$narrowType<Found>())
    .union(db.selectFrom('groups').select('picture_blob_key as key').where('picture_blob_key', 'in', list).$narrowType<Found>())
    .execute();
  return new Set(rows.map((row) => row.key));
}

/** Deletes the blobs among `keys` that no row refers to any more; call it after the rows are gone. */
export async function releaseBlobs({ db, blobs }: Pick<Services, 'db' | 'blobs'>, keys: Iterable<string | null>): Promise<void> {
  const candidates = [...new Set([...keys].filter((key) => key !== null))];
  const stillUsed = await referencedBlobKeys(db, candidates);
  for (const key of candidates) {
    if (!stillUsed.has(key)) await blobs.delete(key);
  }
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
