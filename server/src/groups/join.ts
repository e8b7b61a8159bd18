import type { Db } from '../db/database.ts';
import type { Group } from '../db/schema.ts';
import { DomainError, forbidden } from '../domain_errors.ts';
import { passwordMatches } from '../passwords.ts';
import { findGroup, type GroupRole, requireOpenGroup, wasRemoved } from './access.ts';
import type { GroupGuessLimits, Guesser } from './guesses.ts';
import { memberRole } from './members.ts';

export interface JoinAttempt {
  groupId: string;
  who: Guesser;
  now: Date;
}

/** A group the caller may join or is in: found, open, and not one an admin removed them from. */
export interface Joinable {
  group: Group;
  /** The caller's role when they are a member already. */
  role: GroupRole | undefined;
}

/** Looks the group up for someone about to join; every refusal has a message the join sheet shows. */
export async function joinableGroup(
  db: Db,
  limits: GroupGuessLimits,
  { groupId, who, now }: JoinAttempt,
): Promise<Joinable> {
  await limits.assertMayLookUp(who);
  const group = await findGroup(db, groupId);
  if (group === undefined) {
    await limits.recordUnknownId(who);
    throw new DomainError('Group not found: check the Group ID', 'NotFound');
  }
  requireOpenGroup(group, now);
  const role = await memberRole(db, groupId, who.userId);
  if (role === undefined && (await wasRemoved(db, groupId, who.userId))) {
    throw forbidden('An admin removed you from this group: only an admin can add you again');
  }
  return { group, role };
}

/** Joins as a plain member, after the password of a protected group; a member already stays as they are. */
export async function joinGroup(
  db: Db,
  limits: GroupGuessLimits,
  attempt: JoinAttempt,
  password: string,
): Promise<{ group: Group; role: GroupRole; joined: boolean }> {
  const { group, role } = await joinableGroup(db, limits, attempt);
  if (role !== undefined) return { group, role, joined: false };
  if (group.join_password_hash !== null) {
    await limits.assertMayTryPassword(attempt.who, group.group_id);
    // Counted before the slow comparison, so that tries sent all at once cannot pass the limit together.
    await limits.recordPasswordTry(attempt.who, group.group_id);
    let matches: boolean;
    try {
      matches = await passwordMatches(password, group.join_password_hash);
    } catch (error) {
      // Refused before the comparison ran (too many checks waiting): that was no try.
      await limits.giveBackPasswordTry(attempt.who, group.group_id);
      throw error;
    }
    if (!matches) throw forbidden('Wrong group password');
    await limits.giveBackGroupTry(group.group_id);
  }
  await db
    .insertInto('group_members')
    .values({
      group_id: group.group_id,
      user_id: attempt.who.userId,
      role: 'member',
      joined_at: attempt.now.toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
    .execute();
  return { group, role: 'member', joined: true };
}
