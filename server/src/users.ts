import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database.ts';
import type { User, UsersTable } from './db/schema.ts';

/** "NRD" and seven characters of an alphabet without look-alikes (no I, O, 0 or 1). */
export const USER_ID_PATTERN = /^NRD[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{7}$/;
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

export interface PublicProfile {
  user_id: string;
  username: string;
  profile_url: string;
}

// The device key is 256 random bits, so a plain SHA-256 is as strong as a slow hash would be.
export function hashDeviceKey(deviceKey: string): string {
  return createHash('sha256').update(deviceKey).digest('hex');
}

export function keyHashesMatch(storedHash: string, givenHash: string): boolean {
  const stored = Buffer.from(storedHash, 'hex');
  const given = Buffer.from(givenHash, 'hex');
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** The trimmed name, or undefined when it is empty, too long or holds control characters. */
export function normalizeUsername(raw: string): string | undefined {
  const name = raw.trim();
  const length = [...name].length;
  return length >= 1 && length <= USERNAME_MAX_LENGTH && !/\p{Cc}/u.test(name) ? name : undefined;
}

export async function findUser(db: Db, userId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findKeyHash(db: Db, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('key_hash').where('user_id', '=', userId).executeTakeFirst();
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

/**
 * The avatar URL the app shows without headers. There is no avatar upload yet; once there is, this
 * builds a signed, time-limited URL for `user.avatar_blob_key`.
 */
export function profileUrl(_user: User): string {
  return '';
}

export function publicProfile(user: User): PublicProfile {
  return { user_id: user.user_id, username: user.username, profile_url: profileUrl(user) };
}
