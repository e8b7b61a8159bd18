import type { Services } from '../services.ts';
import { releaseBlobs } from '../blob_references.ts';
import { groupContentBlobKeys } from '../chat/group_files.ts';

/** Deletes the groups with every row that belongs to them, then the files that only they held. */
export async function deleteGroups({ db, blobs }: Pick<Services, 'db' | 'blobs'>, groupIds: readonly string[]): Promise<void> {
  if (groupIds.length === 0) return;
  const ids = [...groupIds];
  const contentFiles = await groupContentBlobKeys(db, ids);
  // Members, removals, messages, files and everything else a group holds go with it (foreign keys cascade).
  const gone = await db.deleteFrom('groups').where('group_id', 'in', ids).returning('picture_blob_key').execute();
  await releaseBlobs({ db, blobs }, [...gone.map((row) => row.picture_blob_key), ...contentFiles]);
}
