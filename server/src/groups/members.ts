import { refuseIfBlocked } from '../blocks.ts';
import { countAll, type Db } from '../db/database.ts';
import type { Group, User } from '../db/schema.ts';
import { DomainError, forbidden } from '../domain_errors.ts';
import { type LimitServices, takeRates } from '../limits.ts';
import type { MediaLinks } from '../media.ts';
import { type NewNotification, storeWithAlerts } from '../notifications/alerts.ts';
import { profileUrl } from '../users.ts';
import type { GroupRole, Membership } from './access.ts';
import { type GroupPresence, isOnline } from './presence.ts';

/** A member as the member lists show them to one viewer. */
export interface MemberRecord {
  user_id: string;
  username: string;
  profile_url: string | null;
  role: GroupRole;
  is_online: boolean;
  can_promote: boolean;
}

/** The alert of someone who was put into a group by another user. */
export function addedAlert(
  userId: string,
  adder: Pick<User, 'user_id' | 'username'>,
  groupName: string,
  groupId: string,
): NewNotification {
  return {
    user_id: userId,
    type: 'group_added',
    title: `${adder.username} added you to a group`,
    message: `${groupName} · ${groupId}`,
    peer_id: adder.user_id,
  };
}

/**
 * Who of `userIds` exchanged anything with `adderId`: a direct message or a file either way, or a message
 * they wrote in a group the adder is in. Only being in a group together does not count, or the first group
 * someone was put into would open the way for the rest.
 */
async function acquaintances(db: Db, adderId: string, userIds: readonly string[]): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('direct_messages')
    .select('receiver_id as user_id')
    .where('sender_id', '=', adderId)
    .where('receiver_id', 'in', userIds)
    .union(
      db
        .selectFrom('direct_messages')
        .select('sender_id as user_id')
        .where('receiver_id', '=', adderId)
        .where('sender_id', 'in', userIds),
    )
    .union(
      db
        .selectFrom('transfers')
        .select('receiver_id as user_id')
        .where('sender_id', '=', adderId)
        .where('receiver_id', 'in', userIds),
    )
    .union(
      db
        .selectFrom('transfers')
        .select('sender_id as user_id')
        .where('receiver_id', '=', adderId)
        .where('sender_id', 'in', userIds),
    )
    .union(
      db
        .selectFrom('group_messages')
        .innerJoin('group_members', 'group_members.group_id', 'group_messages.group_id')
        .select('group_messages.sender_id as user_id')
        .where('group_members.user_id', '=', adderId)
        .where('group_messages.sender_id', 'in', userIds),
    )
    .execute();
  return new Set(rows.map((row) => row.user_id));
}

/**
 * Who of the people `adderId` puts into a group is told so by an alert. Someone the adder never exchanged
 * anything with gets only a few such alerts an hour from them, so that groups cannot carry spam; the rest
 * are dropped (the member is added all the same).
 */
export async function alertedMembers(
  services: LimitServices,
  adderId: string,
  userIds: readonly string[],
  now: Date,
): Promise<string[]> {
  const known = await acquaintances(services.db, adderId, userIds);
  const alerted = await Promise.all(
    userIds.map(
      async (userId) =>
        known.has(userId) ||
        (await takeRates(services, `${adderId} ${userId}`, ['strangerGroupAlert'], now)) === undefined,
    ),
  );
  return userIds.filter((_, index) => alerted[index]);
}

/** Every member: the main admin, the other admins, then the others as they joined. Admins may promote the others. */
export async function listMembers(
  db: Db,
  media: MediaLinks,
  viewer: Membership,
  viewerId: string,
  presence: GroupPresence,
  now: Date,
): Promise<MemberRecord[]> {
  const rows = await db
    .selectFrom('group_members')
    .innerJoin('users', 'users.user_id', 'group_members.user_id')
    .leftJoin('group_presence', 'group_presence.user_id', 'group_members.user_id')
    .select([
      'users.user_id',
      'users.username',
      'users.avatar_blob_key',
      'group_members.role',
      'group_presence.seen_at',
    ])
    .where('group_members.group_id', '=', viewer.group.group_id)
    .orderBy('group_members.role')
    .orderBy('group_members.joined_at')
    .orderBy('group_members.user_id')
    .execute();
  const mainAdminFirst = [...rows].sort(
    (a, b) => Number(b.user_id === viewer.group.admin_id) - Number(a.user_id === viewer.group.admin_id),
  );
  return mainAdminFirst.map((row) => ({
    user_id: row.user_id,
    username: row.username,
    profile_url: profileUrl(row, media) || null,
    role: row.role,
    // This process's own beats may not be stored yet; other processes' are by their next flush.
    is_online: isOnline([row.seen_at, presence.pending(row.user_id)], now),
    can_promote: viewer.role === 'admin' && row.role !== 'admin' && row.user_id !== viewerId,
  }));
}

const notMember = (userId: string) => new DomainError(`${userId} is not a member of this group`, 'NotFound');

/** The user's role in the group; undefined for someone who is not in it. */
export async function memberRole(db: Db, groupId: string, userId: string): Promise<GroupRole | undefined> {
  const row = await db
    .selectFrom('group_members')
    .select('role')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

/** Adds a registered user as a plain member, with an alert (see `alertedMembers`); lifts an earlier removal. */
export async function addMember(
  services: LimitServices,
  group: Group,
  adder: Pick<User, 'user_id' | 'username'>,
  userId: string,
  now: Date,
): Promise<void> {
  const { db } = services;
  const user = await db.selectFrom('users').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  if (user === undefined) throw new DomainError(`No user has the ID ${userId}`, 'NotFound');
  await refuseIfBlocked(db, adder.user_id, [userId]);
  const alerted = await alertedMembers(services, adder.user_id, [userId], now);
  const alerts = alerted.map((id) => addedAlert(id, adder, group.name, group.group_id));
  await storeWithAlerts(db, alerts, now, async (trx) => {
    const added = await trx
      .insertInto('group_members')
      .values({ group_id: group.group_id, user_id: userId, role: 'member', joined_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    // Throwing rolls the alert back: a member is not told again.
    if (added === undefined) throw new DomainError(`${userId} is a member already`, 'Conflict');
    await trx
      .deleteFrom('group_removals')
      .where('group_id', '=', group.group_id)
      .where('user_id', '=', userId)
      .execute();
  });
}

/** Removes a member for good: they cannot join again by the ID. The main admin and the last admin stay. */
export async function removeMember(db: Db, group: Group, userId: string, now: Date): Promise<void> {
  const role = await memberRole(db, group.group_id, userId);
  if (role === undefined) throw notMember(userId);
  if (userId === group.admin_id) throw forbidden("The group's main admin cannot be removed");
  if (role === 'admin' && (await adminCount(db, group.group_id)) <= 1)
    throw forbidden('The last admin of a group cannot be removed');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('group_members')
      .where('group_id', '=', group.group_id)
      .where('user_id', '=', userId)
      .execute();
    await trx
      .insertInto('group_removals')
      .values({ group_id: group.group_id, user_id: userId, removed_at: now.toISOString() })
      .onConflict((conflict) =>
        conflict.columns(['group_id', 'user_id']).doUpdateSet({ removed_at: now.toISOString() }),
      )
      .execute();
  });
}

async function adminCount(db: Db, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => countAll(eb).as('n'))
    .where('group_id', '=', groupId)
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * The caller leaves of their own accord. Unlike a removal nothing of it is kept, so they may join again
 * like anyone. The main admin hands the role on first (or deletes the group); being an admin who stays,
 * they leave every other admin free to go.
 */
export async function leaveGroup(db: Db, group: Group, userId: string): Promise<void> {
  if (userId === group.admin_id) {
    throw forbidden('You are the main admin: hand the role to another member or delete the group before you leave');
  }
  await db.deleteFrom('group_members').where('group_id', '=', group.group_id).where('user_id', '=', userId).execute();
}

/** The main admin hands the role to another member, who becomes an admin if they were not; the former main admin stays an admin. */
export async function transferMainAdmin(db: Db, group: Group, fromId: string, toId: string): Promise<void> {
  if (fromId !== group.admin_id) throw forbidden('Only the main admin can hand the role on');
  if (toId === fromId) throw new DomainError('You are the main admin already', 'Conflict');
  if ((await memberRole(db, group.group_id, toId)) === undefined) throw notMember(toId);
  await db.transaction().execute(async (trx) => {
    // Only while the caller still holds the role: two hand-overs at once leave one main admin.
    const moved = await trx
      .updateTable('groups')
      .set({ admin_id: toId })
      .where('group_id', '=', group.group_id)
      .where('admin_id', '=', fromId)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw forbidden('Only the main admin can hand the role on');
    await trx
      .updateTable('group_members')
      .set({ role: 'admin' })
      .where('group_id', '=', group.group_id)
      .where('user_id', '=', toId)
      .execute();
  });
}

/** Makes a member an admin beside the others; "admin_id" keeps naming the main admin. */
export async function promoteAdmin(db: Db, group: Group, userId: string): Promise<void> {
  const role = await memberRole(db, group.group_id, userId);
  if (role === undefined) throw notMember(userId);
  if (role === 'admin') throw new DomainError(`${userId} is an admin already`, 'Conflict');
  await db
    .updateTable('group_members')
    .set({ role: 'admin' })
    .where('group_id', '=', group.group_id)
    .where('user_id', '=', userId)
    .execute();
}
