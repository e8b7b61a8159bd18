import { groupContentBlobKeys } from '../chat/group_files.ts';
import type { Group } from '../db/schema.ts';
import { publishAll, usersChanged, wholeGroupChanged } from '../live/publish.ts';
import type { Services } from '../services.ts';
import { releaseBlobs } from '../storage/blob_references.ts';

/** Expired groups stay listed, read-only, this long; then they go with everything they hold. */
export const PURGE_AFTER_EXPIRY_MS = 7 * 86_400_000;

/** When a group past its expiry is purged. */
function purgeTime(group: Pick<Group, 'expiry_time'>): string {
  return new Date(new Date(group.expiry_time).getTime() + PURGE_AFTER_EXPIRY_MS).toISOString();
}

/** Deletes the groups with every row that belongs to them, then the files that only they held. */
export async function deleteGroups(
  { db, blobs, changes }: Pick<Services, 'db' | 'blobs' | 'changes'>,
  groupIds: readonly string[],
): Promise<void> {
  if (groupIds.length === 0) return;
  const ids = [...groupIds];
  const contentFiles = await groupContentBlobKeys(db, ids);
  // Members, removals, messages, files and everything else a group holds go with it (foreign keys cascade).
  const gone = await db.deleteFrom('groups').where('group_id', 'in', ids).returning('picture_blob_key').execute();
  publishAll(changes, ids.flatMap(wholeGroupChanged));
  await releaseBlobs({ db, blobs }, [...gone.map((row) => row.picture_blob_key), ...contentFiles]);
}

/** An admin's delete: its members are told the group was deleted until the day it would have been purged. */
export async function deleteGroupForItsMembers(
  services: Pick<Services, 'db' | 'blobs' | 'changes'>,
  group: Group,
): Promise<void> {
  const forget_at = purgeTime(group);
  const members = await services.db
    .insertInto('deleted_group_members')
    .columns(['group_id', 'user_id', 'forget_at'])
    .expression((eb) =>
      eb
        .selectFrom('group_members')
        .select((inner) => [inner.val(group.group_id).as('group_id'), 'user_id', inner.val(forget_at).as('forget_at')])
        .where('group_id', '=', group.group_id),
    )
    .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doUpdateSet({ forget_at }))
    .returning('user_id')
    .execute();
  await deleteGroups(services, [group.group_id]);
  // Their memberships ended: no current member is left to hear it through the group.
  publishAll(services.changes, usersChanged(members.map((member) => member.user_id)));
}
