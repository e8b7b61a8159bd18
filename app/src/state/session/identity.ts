import { ID_ALPHABET, USER_ID_LENGTH, USER_ID_PREFIX } from '@vantro/contract';
import { getRandomBytes } from 'expo-crypto';

import { base64Url, setAuthIdentity } from '../../service/auth';
import { fetchGroups } from '../../service/groups';
import { fetchUnreadCount } from '../../service/unread_count';
import { lookupUser, registerUser, type UserProfile } from '../../service/users';
import { currentUsername, setCurrentProfileUrl, setCurrentUserId, setCurrentUsername } from './current_user';
import { readDeviceKey, writeDeviceKey } from './device_key';
import { DEFAULT_USERNAME, readPrefs, setProfileUrl, setUserId, setUsername } from './prefs';

/** "NRD" and seven characters from the alphabet, each from one secure random byte. */
export function genId(): string {
  let id = USER_ID_PREFIX;
  for (const byte of getRandomBytes(USER_ID_LENGTH - USER_ID_PREFIX.length))
    id += ID_ALPHABET.charAt(byte % ID_ALPHABET.length);
  return id;
}

/** The stored device key, made (32 secure random bytes) and stored on first use. */
export async function ensureDeviceKey(): Promise<string> {
  const stored = await readDeviceKey();
  if (stored) return stored;
  const key = base64Url(getRandomBytes(32));
  await writeDeviceKey(key);
  return key;
}

/** Takes the name and a non-empty avatar URL from a registration or lookup answer and stores them. */
async function adoptUser({ username, profileUrl }: UserProfile, userName: string): Promise<string> {
  const name = username ?? userName;
  if (profileUrl !== undefined) {
    setCurrentProfileUrl(profileUrl);
    await setProfileUrl(profileUrl);
  }
  await setUsername(name);
  return name;
}

export type Identity = { userId: string; userName: string; unreadCount: number; darkMode: boolean };

/**
 * Establishes who the user is: the stored or a new user ID, then registration, lookup, groups and
 * the unread count in one silent block. Always resolves with what it could learn.
 */
export async function bootstrapIdentity(): Promise<Identity> {
  const prefs = await readPrefs();
  if (prefs.profileUrl) setCurrentProfileUrl(prefs.profileUrl);

  let userId = prefs.userId;
  if (!userId) {
    userId = genId();
    await setUserId(userId);
  }
  try {
    setAuthIdentity(userId, await ensureDeviceKey());
  } catch {
    // Without a key store the app still comes up; the service then turns the requests away.
  }

  let userName = prefs.username;
  let unreadCount = 0;
  try {
    const { darkMode, language, notifications } = prefs;
    const registered = await registerUser(userId, {
      username: userName,
      preferences: { darkMode, language, notifications },
    });
    if (registered.ok) userName = await adoptUser(registered.data, userName);

    const lookedUp = await lookupUser(userId);
    if (lookedUp.found) userName = await adoptUser(lookedUp, userName);

    // Read, not used: an unreadable answer still ends the block like any failed request.
    await fetchGroups(userId);

    unreadCount = (await fetchUnreadCount(userId)) ?? unreadCount;
  } catch {
    // Offline or a broken answer: the start is silent and keeps what is known so far.
  }

  setCurrentUserId(userId);
  setCurrentUsername(userName);
  return { userId, userName, unreadCount, darkMode: prefs.darkMode };
}

let identityAhead: Promise<Identity> | undefined;

/**
 * Starts the bootstrap before the shell shows (under the splash), so the shell opens on Home at once; the next
 * shell to mount takes its result. Returns what forgets it when no shell will come (the splash left early).
 */
export function bootstrapIdentityAhead(): () => void {
  const ahead = bootstrapIdentity();
  identityAhead = ahead;
  return () => {
    if (identityAhead === ahead) identityAhead = undefined;
  };
}

/** The bootstrap started ahead, else a new one. */
export function takeIdentity(): Promise<Identity> {
  const ahead = identityAhead;
  identityAhead = undefined;
  return ahead ?? bootstrapIdentity();
}

/**
 * Makes sure the service knows the user, under the name the user saved last: a screen opened before a
 * new name was saved must not put the old one back.
 */
export async function ensureRegistered(userId: string): Promise<void> {
  try {
    await registerUser(userId, { username: currentUsername() ?? DEFAULT_USERNAME });
  } catch {
    // A background registration: the service keeps whatever it knew.
  }
}
