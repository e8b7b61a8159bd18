import type { GroupRecord } from '@vantro/contract';

import { countAll } from '../db/database.ts';
import type { Group } from '../db/schema.ts';
import { groupPicturePath, type MediaHolder, type MediaLinks } from '../media.ts';
import type { Services } from '../services.ts';
import { isExpired } from './access.ts';
import { groupShareUrl } from './links.ts';
import { ALLOWED_FLAGS, type AllowedFlag } from './rules.ts';

// Columns that go into the record as they are stored.
const COPIED_COLUMNS = ['group_id', 'name', 'description', 'admin_id', 'expiry_time', ...ALLOWED_FLAGS] as const;

/** The groups `userId` belongs to, newest first, expired ones included until they are purged. */
export async function listGroupsOfMember(
  { db, media, config }: Pick<Services, 'db' | 'media' | 'config'>,
  userId: string,
  now = new Date(),
): Promise<GroupRecord[]> {
  const rows = await db
    .selectFrom('group_members as mine')
    .innerJoin('groups', 'groups.group_id', 'mine.group_id')
    .where('mine.user_id', '=', userId)
    .select(COPIED_COLUMNS.map((column) => `groups.${column}` as const))
    .select(['groups.picture_blob_key', 'groups.share_token', 'mine.role'])
    .select((eb) =>
      eb
        .selectFrom('group_members as everyone')
        .whereRef('everyone.group_id', '=', 'groups.group_id')
        .select((count) => countAll(count).as('n'))
        .as('member_count'),
    )
    .orderBy('groups.created_at', 'desc')
    .orderBy('groups.group_id')
    .execute();

  return rows.map(({ picture_blob_key, share_token, member_count, ...copied }) => ({
    // The flags are stored as 0 or 1 (storedFlags writes them).
    ...(copied as typeof copied & Record<AllowedFlag, 0 | 1>),
    profile_url: groupPictureUrl({ group_id: copied.group_id, picture_blob_key }, media, { member: userId }),
    share_url: groupShareUrl({ share_token }, config.publicUrl),
    member_count: member_count ?? 0,
    is_expired: isExpired(copied, now),
  }));
}

/** The signed picture URL the app shows without headers, for `holder` only; null without a picture. */
export function groupPictureUrl(
  group: Pick<Group, 'group_id' | 'picture_blob_key'>,
  media: MediaLinks,
  holder: MediaHolder,
): string | null {
  return group.picture_blob_key === null
    ? null
    : media.url(groupPicturePath(group.group_id, group.picture_blob_key), holder);
}
