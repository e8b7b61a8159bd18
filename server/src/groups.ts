import { countAll, type Db } from './db/database.ts';
import type { Group, GroupMembersTable } from './db/schema.ts';

// Columns that go into the record as they are stored.
const COPIED_COLUMNS = [
  'group_id',
  'name',
  'description',
  'admin_id',
  'expiry_time',
  'allowed_text',
  'allowed_links',
  'allowed_images',
  'allowed_pdfs',
  'allowed_zip',
  'allowed_all',
] as const;

/** A group as the app reads it, from the point of view of one member. */
export interface GroupRecord extends Pick<Group, (typeof COPIED_COLUMNS)[number]> {
  profile_url: string | null;
  share_url: string | null;
  role: GroupMembersTable['role'];
  member_count: number;
  is_expired: boolean;
}

/** The groups `userId` belongs to, newest first. */
export async function listGroupsOfMember(db: Db, userId: string, publicUrl: string, now = new Date()): Promise<GroupRecord[]> {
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

  const nowIso = now.toISOString();
  return rows.map(({ picture_blob_key, share_token, member_count, ...copied }) => ({
    ...copied,
    profile_url: groupPictureUrl({ picture_blob_key }),
    share_url: groupShareUrl({ share_token }, publicUrl),
    member_count: member_count ?? 0,
    is_expired: copied.expiry_time <= nowIso,
  }));
}

/** The public page that lets people join by link; none until the admin makes a link. */
export function groupShareUrl(group: Pick<Group, 'share_token'>, publicUrl: string): string | null {
  return group.share_token === null ? null : `${publicUrl}/share.php?group=${encodeURIComponent(group.share_token)}`;
}

/**
 * The group picture URL the app shows without headers. Pictures cannot be uploaded yet; once they can,
 * this builds a signed, time-limited URL for `group.picture_blob_key`.
 */
export function groupPictureUrl(_group: Pick<Group, 'picture_blob_key'>): string | null {
  return null;
}
