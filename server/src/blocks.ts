import { BLOCKED_SEND_MESSAGE } from '@vantro/contract';

import type { Db } from './db/database.ts';
import { badRequest, DomainError, forbidden } from './domain_errors.ts';
import { findUser } from './users.ts';

/** Enough for anyone who is harassed; it keeps the list one answer can carry small. */
export const MAX_BLOCKED_USERS = 1000;

export async function blockUser(db: Db, blockerId: string, blockedId: string, now: Date): Promise<void> {
  if (blockedId === blockerId) throw badRequest('You cannot block yourself');
  if ((await findUser(db, blockedId)) === undefined)
    throw new DomainError(`No user has the ID ${blockedId}`, 'NotFound');
  if ((await blockedUsers(db, blockerId)).length >= MAX_BLOCKED_USERS) {
    throw new DomainError(`You can block at most ${MAX_BLOCKED_USERS} users: unblock someone first`, 'Conflict');
  }
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, blocked_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblockUser(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.deleteFrom('user_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** Whom the user blocks, the latest first. */
export async function blockedUsers(db: Db, blockerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocked_id')
    .where('blocker_id', '=', blockerId)
    .orderBy('blocked_at', 'desc')
    .orderBy('blocked_id')
    .execute();
  return rows.map((row) => row.blocked_id);
}

/** Who of `receiverIds` blocks `senderId`. */
export async function blockersAmong(db: Db, senderId: string, receiverIds: readonly string[]): Promise<Set<string>> {
  if (receiverIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where('blocked_id', '=', senderId)
    .where('blocker_id', 'in', receiverIds)
    .execute();
  return new Set(rows.map((row) => row.blocker_id));
}

/**
 * Refuses a send, before anything of it is stored, when a receiver blocks the sender. A send to several
 * people goes to all or to none, so its answer never counts someone who got nothing.
 */
export async function refuseIfBlocked(db: Db, senderId: string, receiverIds: readonly string[]): Promise<void> {
  if ((await blockersAmong(db, senderId, receiverIds)).size > 0) throw forbidden(BLOCKED_SEND_MESSAGE);
}

/** `userIds` without those who block `adderId`: a group is formed without them. */
export async function withoutBlockers(db: Db, adderId: string, userIds: readonly string[]): Promise<string[]> {
  const blockers = await blockersAmong(db, adderId, userIds);
  return userIds.filter((id) => !blockers.has(id));
}
