import type { GroupCreateBody } from '@vantro/contract';

import { withoutBlockers } from '../blocks.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { badRequest } from '../domain_errors.ts';
import type { LimitServices } from '../limits.ts';
import { type NewNotification, storeWithAlerts } from '../notifications/alerts.ts';
import { hashPassword } from '../passwords.ts';
import { hoursAfter } from '../times.ts';
import { unknownUserIds } from '../users.ts';
import { newGroupId } from './ids.ts';
import { newLinkToken } from './links.ts';
import { addedAlert, alertedMembers } from './members.ts';
import {
  type AllowedFlag,
  EXPIRY_HOURS_MAX,
  EXPIRY_HOURS_MIN,
  groupDescription,
  groupName,
  JOIN_PASSWORD_MAX_LENGTH,
  JOIN_PASSWORD_MIN_LENGTH,
  storedFlags,
} from './rules.ts';

const CREATE_MAX_MEMBERS = 200;
/** Six characters of 32 leave about 10^9 IDs: a clash is rare, and a handful of tries never all clash. */
const ID_TRIES = 8;

export interface NewGroup {
  name: string;
  description: string;
  /** Registered users other than the creator, without repeats and without those who block the creator. */
  memberIds: string[];
  /** The creator or one of the members. */
  adminId: string;
  expiryHours: number;
  flags: Record<AllowedFlag, boolean>;
  /** As typed; null for a group anyone with its ID may join. */
  joinPassword: string | null;
}

/** The checked group of a create request; a bad request that says what to change otherwise. */
export async function readNewGroup(db: Db, creatorId: string, body: GroupCreateBody): Promise<NewGroup> {
  const name = groupName(body.name);
  const description = groupDescription(body.description ?? '');
  const memberIds = [...new Set(body.member_ids)].filter((id) => id !== creatorId);
  if (memberIds.length === 0) throw badRequest('Add at least one member besides yourself');
  if (memberIds.length > CREATE_MAX_MEMBERS)
    throw badRequest(`A new group may have at most ${CREATE_MAX_MEMBERS} members`);
  const adminId = body.admin_id ?? creatorId;
  if (adminId !== creatorId && !memberIds.includes(adminId))
    throw badRequest('"admin_id" must be you or one of the members');
  const expiryHours = body.expiry_hours;
  if (expiryHours < EXPIRY_HOURS_MIN || expiryHours > EXPIRY_HOURS_MAX) {
    throw badRequest(`"expiry_hours" must be from ${EXPIRY_HOURS_MIN} to ${EXPIRY_HOURS_MAX}`);
  }
  const unknown = await unknownUserIds(db, memberIds);
  if (unknown.length > 0) throw badRequest(`Unknown user ID(s): ${unknown.join(', ')}`);
  // The group forms without those who block the creator, as if they had not been named; so does its admin.
  const reachable = await withoutBlockers(db, creatorId, memberIds);
  return {
    name,
    description,
    memberIds: reachable,
    adminId: reachable.includes(adminId) ? adminId : creatorId,
    expiryHours,
    flags: {
      allowed_text: body.allowed_text ?? true,
      allowed_links: body.allowed_links ?? true,
      allowed_images: body.allowed_images ?? true,
      allowed_pdfs: body.allowed_pdfs ?? true,
      allowed_zip: body.allowed_zip ?? true,
      allowed_all: body.allowed_all ?? false,
    },
    joinPassword:
      body.use_join_password === true ? joinPassword(body.join_password ?? '', body.join_password_confirm ?? '') : null,
  };
}

/** Taken as typed, blanks included: it is a secret, not a display text. */
function joinPassword(password: string, confirmation: string): string {
  const length = [...password].length;
  if (length < JOIN_PASSWORD_MIN_LENGTH)
    throw badRequest(`The password must be at least ${JOIN_PASSWORD_MIN_LENGTH} characters`);
  if (length > JOIN_PASSWORD_MAX_LENGTH)
    throw badRequest(`The password may be at most ${JOIN_PASSWORD_MAX_LENGTH} characters`);
  if (password !== confirmation) throw badRequest('The passwords do not match');
  return password;
}

/**
 * Stores the group with its link, its members (the admin as "admin") and an alert for those the creator
 * added (see `alertedMembers`), all or nothing. Returns the group's ID and link token.
 */
export async function createGroup(
  services: LimitServices,
  creator: Pick<User, 'user_id' | 'username'>,
  group: NewGroup,
  now: Date,
): Promise<{ groupId: string; shareToken: string }> {
  const { db } = services;
  const alerted = await alertedMembers(services, creator.user_id, group.memberIds, now);
  const created_at = now.toISOString();
  const shareToken = newLinkToken();
  const join_password_hash = group.joinPassword === null ? null : await hashPassword(group.joinPassword);
  for (let attempt = 0; attempt < ID_TRIES; attempt += 1) {
    const groupId = newGroupId();
    const alerts: NewNotification[] = alerted.map((userId) => addedAlert(userId, creator, group.name, groupId));
    try {
      await storeWithAlerts(db, alerts, now, (trx) => storeGroup(trx, groupId));
      return { groupId, shareToken };
    } catch (error) {
      if (!(error instanceof IdTaken)) throw error;
    }
  }
  throw new Error(`no free group ID found in ${ID_TRIES} tries`);

  async function storeGroup(trx: Db, groupId: string): Promise<void> {
    const inserted = await trx
      .insertInto('groups')
      .values({
        group_id: groupId,
        name: group.name,
        description: group.description,
        admin_id: group.adminId,
        expiry_time: hoursAfter(now, group.expiryHours),
        ...storedFlags(group.flags),
        picture_blob_key: null,
        picture_type: null,
        share_token: shareToken,
        join_password_hash,
        creator_id: creator.user_id,
        created_at,
      })
      .onConflict((conflict) => conflict.column('group_id').doNothing())
      .returning('group_id')
      .executeTakeFirst();
    // A taken ID: throwing rolls the alerts back with it.
    if (inserted === undefined) throw new IdTaken();
    // A deleted group's ID given out again: its former members are not this group's.
    await trx.deleteFrom('deleted_group_members').where('group_id', '=', groupId).execute();
    await trx
      .insertInto('group_members')
      .values(
        [creator.user_id, ...group.memberIds].map((user_id) => ({
          group_id: groupId,
          user_id,
          role: user_id === group.adminId ? ('admin' as const) : ('member' as const),
          joined_at: created_at,
        })),
      )
      .execute();
  }
}

class IdTaken extends Error {}
