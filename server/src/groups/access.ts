import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import type { Group, GroupMembersTable } from '../db/schema.ts';
import { forbidden, HttpError } from '../http/errors.ts';

export type GroupRole = GroupMembersTable['role'];

/** A group as seen by one of its members. */
export interface Membership {
  group: Group;
  role: GroupRole;
}

export async function findGroup(db: Db, groupId: string): Promise<Group | undefined> {
  return db.selectFrom('groups').selectAll().where('group_id', '=', groupId).executeTakeFirst();
}

export function isExpired(group: Pick<Group, 'expiry_time'>, now: Date): boolean {
  return group.expiry_time <= now.toISOString();
}

/**
 * The caller's membership of the group. A group that does not exist and one the caller is not in are
 * refused alike, so these requests cannot be used to find group IDs.
 */
// Every open group screen checks this on each poll.
const membershipQuery = compiledOnce(['groupId', 'userId'], (db, slot) =>
  db
    .selectFrom('groups')
    .innerJoin('group_members', 'group_members.group_id', 'groups.group_id')
    .selectAll('groups')
    .select('group_members.role')
    .where('groups.group_id', '=', slot.groupId)
    .where('group_members.user_id', '=', slot.userId),
);

export async function requireGroupMember(db: Db, groupId: string, userId: string): Promise<Membership> {
  const [row] = await membershipQuery(db, { groupId, userId });
  if (row === undefined) throw forbidden('You are not a member of this group');
  const { role, ...group } = row;
  return { group, role };
}

export async function requireGroupAdmin(db: Db, groupId: string, userId: string): Promise<Membership> {
  const membership = await requireGroupMember(db, groupId, userId);
  if (membership.role !== 'admin') throw forbidden('Only an admin of this group may do this');
  return membership;
}

/** Expired groups are kept, read-only, until they are purged. */
export function requireOpenGroup(group: Pick<Group, 'expiry_time'>, now: Date): void {
  if (isExpired(group, now)) throw new HttpError(410, 'This group has expired');
}
