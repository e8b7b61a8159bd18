import type { Db } from '../db/database.ts';
import type { Group } from '../db/schema.ts';
import { DomainError, forbidden } from '../domain_errors.ts';
import type { Membership } from './access.ts';

export const GROUP_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** Who may set the picture: an admin at any time. */
export type PictureRight = 'admin' | 'first picture';

const NOT_ALLOWED = 'Only an admin of this group may change its picture';

/**
 * Admins change the picture; the creator, who may have named another member admin, sets the first
 * one (the picture picked in the create sheet arrives once the group exists).
 */
export function pictureRight({ group, role }: Membership, userId: string): PictureRight {
  if (role === 'admin') return 'admin';
  if (group.creator_id === userId && group.picture_blob_key === null) return 'first picture';
  throw forbidden(NOT_ALLOWED);
}

/** Makes the stored image the group's picture; returns the group and the blob of the picture it replaced. */
export async function replaceGroupPicture(
  db: Db,
  groupId: string,
  picture: { key: string; type: string },
  right: PictureRight,
): Promise<{ group: Group; previousKey: string | null }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('groups')
      .select('picture_blob_key')
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    // Deleted while the picture was on its way.
    if (before === undefined) throw new DomainError('This group no longer exists', 'NotFound');
    // An admin set one while the creator's was on its way: the admin's stays.
    if (right === 'first picture' && before.picture_blob_key !== null) throw forbidden(NOT_ALLOWED);
    const group = await trx
      .updateTable('groups')
      .set({ picture_blob_key: picture.key, picture_type: picture.type })
      .where('group_id', '=', groupId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { group, previousKey: before.picture_blob_key };
  });
}
