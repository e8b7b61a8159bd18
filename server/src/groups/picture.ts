import type { Db } from '../db/database.ts';
import type { Group } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

export const GROUP_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** Makes the stored image the group's picture; returns the group and the blob of the picture it replaced. */
export async function replaceGroupPicture(
  db: Db,
  groupId: string,
  picture: { key: string; type: string },
): Promise<{ group: Group; previousKey: string | null }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('groups').select('picture_blob_key').where('group_id', '=', groupId).executeTakeFirst();
    // Deleted while the picture was on its way.
    if (before === undefined) throw new HttpError(404, 'This group no longer exists');
    const group = await trx
      .updateTable('groups')
      .set({ picture_blob_key: picture.key, picture_type: picture.type })
      .where('group_id', '=', groupId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { group, previousKey: before.picture_blob_key };
  });
}
