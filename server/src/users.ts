import { hash, timingSafeEqual } from 'node:crypto';

import type { ContactRecord } from '@vantro/contract';

import { compiledOnce } from './db/compiled_once.ts';
import type { Db } from './db/database.ts';
import type { User, UsersTable } from './db/schema.ts';
import { avatarPath, type MediaLinks } from './media.ts';
import { withoutBidiControls } from './texts.ts';

export const USERNAME_MAX_LENGTH = 64;

export type Preferences = Partial<Pick<UsersTable, 'theme' | 'language' | 'notifications_enabled'>>;

const DEFAULT_PREFERENCES: Required<Preferences> = { theme: 'light', language: 'en', notifications_enabled: 1 };

export interface Registration {
  userId: string;
  keyHash: string;
  username: string;
  /** Only the preferences given change; a new user starts from the defaults. */
  preferences: Preferences;
}

/** A user as others see them. */
export type PublicProfile = ContactRecord;

// The device key is 256 random bits, so a plain SHA-256 is as strong as a slow hash would be.
export function hashDeviceKey(deviceKey: string): string {
  return hash('sha256', deviceKey, 'hex');
}

export function keyHashesMatch(storedHash: string, givenHash: string): boolean {
  const stored = Buffer.from(storedHash, 'hex');
  const given = Buffer.from(givenHash, 'hex');
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** The trimmed name without bidirectional controls, or undefined when it is empty, too long or holds control characters. */
export function normalizeUsername(raw: string): string | undefined {
  const name = withoutBidiControls(raw).trim();
  const length = [...name].length;
  return length >= 1 && length <= USERNAME_MAX_LENGTH && !/\p{Cc}/u.test(name) ? name : undefined;
}

export async function findUser(db: Db, userId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

// Every request that is not answered from the verified keys in memory looks its key up this way.
const keyHashQuery = compiledOnce(['userId'], (db, slot) =>
  db.selectFrom('users').select('key_hash').where('user_id', '=', slot.userId),
);

export async function findKeyHash(db: Db, userId: string): Promise<string | undefined> {
  const [row] = await keyHashQuery(db, { userId });
  return row?.key_hash;
}

/**
 * Creates the user on first registration (binding the ID to the key) or updates name and preferences.
 * Undefined when the ID is held under another key, which can happen when two devices claim it at once.
 */
export async function registerUser(db: Db, registration: Registration): Promise<User | undefined> {
  const { userId, keyHash, username } = registration;
  const preferences = givenPreferences(registration.preferences);
  const now = new Date().toISOString();
  await db
    .insertInto('users')
    .values({
      user_id: userId,
      username,
      key_hash: keyHash,
      ...DEFAULT_PREFERENCES,
      ...preferences,
      avatar_blob_key: null,
      avatar_type: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute();

  const storedHash = await findKeyHash(db, userId);
  if (storedHash === undefined || !keyHashesMatch(storedHash, keyHash)) return undefined;

  return db
    .updateTable('users')
    .set({ username, ...preferences, updated_at: now })
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

function givenPreferences(preferences: Preferences): Preferences {
  return Object.fromEntries(Object.entries(preferences).filter(([, value]) => value !== undefined));
}

export type AvatarOwner = Pick<User, 'user_id' | 'avatar_blob_key'>;

/** The signed avatar URL the app shows without headers; empty when the user has no photo. */
export function profileUrl(user: AvatarOwner, media: MediaLinks): string {
  return user.avatar_blob_key === null ? '' : media.url(avatarPath(user.user_id, user.avatar_blob_key));
}

export function publicProfile(user: AvatarOwner & Pick<User, 'username'>, media: MediaLinks): PublicProfile {
  return { user_id: user.user_id, username: user.username, profile_url: profileUrl(user, media) };
}

/** The answer of the user lookups: any text may be asked for, and what is no user ID is simply not found. */
export async function lookupAnswer(
  db: Db,
  media: MediaLinks,
  userId: string,
): Promise<{ found: false } | ({ found: true } & PublicProfile)> {
  const user = await findUser(db, userId);
  return user === undefined ? { found: false } : { found: true, ...publicProfile(user, media) };
}

/** Those of `userIds` that no registered user holds, in the given order. */
export async function unknownUserIds(db: Db, userIds: readonly string[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db.selectFrom('users').select('user_id').where('user_id', 'in', userIds).execute();
  const known = new Set(rows.map((row) => row.user_id));
  return userIds.filter((id) => !known.has(id));
}

/** Makes the stored image the user's avatar; returns the user and the blob of the photo it replaced. */
export async function replaceAvatar(
  db: Db,
  userId: string,
  avatar: { key: string; type: string },
): Promise<{ user: User; previousKey: string | null }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select('avatar_blob_key')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const user = await trx
      .updateTable('users')
      .set({ avatar_blob_key: avatar.key, avatar_type: avatar.type, updated_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { user, previousKey: before.avatar_blob_key };
  });
}
