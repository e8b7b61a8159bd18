import { GROUP_DELETED_MESSAGE, NO_LONGER_MEMBER_MESSAGE } from '@vantro/contract';

import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import type { Group, GroupMembersTable } from '../db/schema.ts';
import { DomainError, forbidden } from '../domain_errors.ts';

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

/**
 * The caller's membership of the group, the one check of every group request. Former members learn
 * what happened (the group was deleted, or they were removed); a group that does not exist and one the
 * caller never belonged to are refused alike, so these requests cannot be used to find group IDs.
 */
export async function requireGroupMember(db: Db, groupId: string, userId: string): Promise<Membership> {
  const membership = await findMembership(db, groupId, userId);
  if (membership === undefined) throw await notMemberAnswer(db, groupId, userId);
  return membership;
}

/** The caller's membership, or undefined for anyone who is not (or no longer) a member. */
export async function findMembership(db: Db, groupId: string, userId: string): Promise<Membership | undefined> {
  const [row] = await membershipQuery(db, { groupId, userId });
  if (row === undefined) return undefined;
  const { role, ...group } = row;
  return { group, role };
}

/** Whether an admin removed the user from the group (and nobody added them back since). */
export async function wasRemoved(db: Db, groupId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('group_removals')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function notMemberAnswer(db: Db, groupId: string, userId: string): Promise<DomainError> {
  const deleted = await db
    .selectFrom('deleted_group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (deleted !== undefined) return new DomainError(GROUP_DELETED_MESSAGE, 'GroupDeleted');
  if (await wasRemoved(db, groupId, userId)) return new DomainError(NO_LONGER_MEMBER_MESSAGE, 'NotMember');
  return new DomainError('You are not a member of this group', 'NotMember');
}

export async function requireGroupAdmin(db: Db, groupId: string, userId: string): Promise<Membership> {
  const membership = await requireGroupMember(db, groupId, userId);
  if (membership.role !== 'admin') throw forbidden('Only an admin of this group may do this');
  return membership;
}

/** Expired groups are kept, read-only, until they are purged. */
export function requireOpenGroup(group: Pick<Group, 'expiry_time'>, now: Date): void {
  if (isExpired(group, now)) throw new DomainError('This group has expired', 'Expired');
}
