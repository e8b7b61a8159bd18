import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Language, LANGUAGES } from '../../utils/language_names';

// Device preferences. Booleans are kept as the strings "true" and "false".

export const PREF_KEYS = {
  userId: 'vt_user_id',
  username: 'vt_username',
  profileUrl: 'vt_profile_url',
  darkMode: 'vt_dark_mode',
  language: 'vt_language',
  notifications: 'vt_notifications',
} as const;

export { type Language, LANGUAGES } from '../../utils/language_names';

export const DEFAULT_USERNAME = 'Vantro User';

export type Prefs = {
  /** "" until the shell generates one. */
  userId: string;
  username: string;
  /** Undefined when absent or empty. */
  profileUrl: string | undefined;
  darkMode: boolean;
  language: Language;
  notifications: boolean;
};

function toBool(raw: string | null, fallback: boolean): boolean {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return fallback;
}

function toLanguage(raw: string | null): Language {
  return LANGUAGES.find((language) => language === raw) ?? 'en';
}

export async function readPrefs(): Promise<Prefs> {
  const keys = Object.values(PREF_KEYS);
  const values = new Map(await AsyncStorage.multiGet(keys));
  const raw = (key: string) => values.get(key) ?? null;
  return {
    userId: raw(PREF_KEYS.userId) ?? '',
    username: raw(PREF_KEYS.username) ?? DEFAULT_USERNAME,
    profileUrl: raw(PREF_KEYS.profileUrl) || undefined,
    darkMode: toBool(raw(PREF_KEYS.darkMode), false),
    language: toLanguage(raw(PREF_KEYS.language)),
    notifications: toBool(raw(PREF_KEYS.notifications), true),
  };
}

export async function getDarkMode(): Promise<boolean> {
  return toBool(await AsyncStorage.getItem(PREF_KEYS.darkMode), false);
}

export function setUserId(value: string): Promise<void> {
  return AsyncStorage.setItem(PREF_KEYS.userId, value);
}

export function setUsername(value: string): Promise<void> {
  return AsyncStorage.setItem(PREF_KEYS.username, value);
}

export function setProfileUrl(value: string): Promise<void> {
  return AsyncStorage.setItem(PREF_KEYS.profileUrl, value);
}

export function setDarkMode(value: boolean): Promise<void> {
  return AsyncStorage.setItem(PREF_KEYS.darkMode, String(value));
}

export function setLanguage(value: Language): Promise<void> {
  return AsyncStorage.setItem(PREF_KEYS.language, value);
}

export function setNotifications(value: boolean): Promise<void> {
  return AsyncStorage.setItem(PREF_KEYS.notifications, String(value));
}
