import type { PickedFile } from '../utils/files/picked_file';
import type { Language } from '../utils/language_names';
import { isFound, type JsonObject, type Outcome, outcomeOf, readInt, readJsonObject, readText } from './answers';
import { apiGet, apiPostJson, apiPostMultipart } from './api';

// The user registry: `/register_user.php`, `/lookup_user.php` and `/user_lookup.php`; a user's storage, `/storage_use.php`.

export type UserPreferences = { darkMode: boolean; language: Language; notifications: boolean };

/**
 * What a registration sends besides the user ID. `NameRegistration`: the name alone (the profile
 * saving a name, the local share sheet making sure its user exists). `FullRegistration`: the name
 * with the preferences (the start, the settings' save).
 */
export type NameRegistration = { username: string };
export type FullRegistration = { username: string; preferences: UserPreferences };

/** The name and photo an answer names: a non-empty "profile_url", else none. */
export type UserProfile = { username: string | undefined; profileUrl: string | undefined };
export type LookupAnswer = UserProfile & { found: boolean };

function profileOf(answer: JsonObject): UserProfile {
  const url = answer.profile_url;
  return {
    username: answer.username === undefined || answer.username === null ? undefined : readText(answer.username, ''),
    profileUrl: typeof url === 'string' && url !== '' ? url : undefined,
  };
}

export async function registerUser(
  userId: string,
  registration: NameRegistration | FullRegistration,
): Promise<Outcome<UserProfile>> {
  const body =
    'preferences' in registration
      ? {
          user_id: userId,
          username: registration.username,
          theme: registration.preferences.darkMode ? 'dark' : 'light',
          language: registration.preferences.language,
          notifications_enabled: registration.preferences.notifications ? 1 : 0,
        }
      : { user_id: userId, username: registration.username };
  return outcomeOf(readJsonObject((await apiPostJson('/register_user.php', body)).text), profileOf);
}

function lookupAnswer(answer: JsonObject): LookupAnswer {
  return { ...profileOf(answer), found: isFound(answer) };
}

/** The user's own record, by `/lookup_user.php`: the name and photo the service holds. */
export async function lookupUser(userId: string): Promise<LookupAnswer> {
  return lookupAnswer(readJsonObject((await apiGet('/lookup_user.php', [['user_id', userId]])).text));
}

/** Whether someone holds a typed user ID, by `/user_lookup.php`, with their name and photo. */
export async function findUser(userId: string): Promise<LookupAnswer> {
  return lookupAnswer(readJsonObject((await apiGet('/user_lookup.php', [['user_id', userId]])).text));
}

/** Uploads a new photo (`/profile_avatar.php`); the answer names its URL. */
export async function uploadAvatar(
  userId: string,
  image: PickedFile,
): Promise<Outcome<{ profileUrl: string | undefined }>> {
  const answer = readJsonObject(
    (await apiPostMultipart('/profile_avatar.php', { user_id: userId }, [{ field: 'avatar', file: image }])).text,
  );
  return outcomeOf(answer, (uploaded) => ({ profileUrl: readText(uploaded.profile_url, '') || undefined }));
}

/** What the user's live uploads hold, beside their quota. */
export type StorageUse = { usedBytes: number; quotaBytes: number };

/** The user's storage use; undefined for an answer without both figures. */
export async function fetchStorageUse(userId: string): Promise<StorageUse | undefined> {
  const answer = readJsonObject((await apiGet('/storage_use.php', [['user_id', userId]])).text);
  const [usedBytes, quotaBytes] = [readInt(answer.used_bytes), readInt(answer.quota_bytes)];
  return usedBytes === undefined || quotaBytes === undefined ? undefined : { usedBytes, quotaBytes };
}
