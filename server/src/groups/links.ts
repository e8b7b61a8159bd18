import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database.ts';
import type { Group } from '../db/schema.ts';

/** 128 random bits, so a group link cannot be guessed. */
export function newLinkToken(): string {
  return randomBytes(16).toString('base64url');
}

/** The group's public page, which tells how to join; null for a group without a link. */
export function groupShareUrl(group: Pick<Group, 'share_token'>, publicUrl: string): string | null {
  return group.share_token === null ? null : `${publicUrl}/group.php?link=${encodeURIComponent(group.share_token)}`;
}

/** Gives the group a new link; the old one stops working at once. Returns the new token. */
export async function regenerateLink(db: Db, groupId: string): Promise<string> {
  const token = newLinkToken();
  await db.updateTable('groups').set({ share_token: token }).where('group_id', '=', groupId).execute();
  return token;
}

export async function findGroupByLink(db: Db, token: string): Promise<Group | undefined> {
  if (token === '') return undefined;
  return db.selectFrom('groups').selectAll().where('share_token', '=', token).executeTakeFirst();
}
