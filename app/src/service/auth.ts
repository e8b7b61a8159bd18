import { getRandomBytes } from 'expo-crypto';

import { readDeviceKey, writeDeviceKey } from './device_key';

// The service binds a user ID to the device key sent with its first registration.
let bearer: string | undefined;

export function setAuthIdentity(userId: string, deviceKey: string): void {
  bearer = `${userId}.${deviceKey}`;
}

export function authHeaders(): Record<string, string> {
  return bearer ? { Authorization: `Bearer ${bearer}` } : {};
}

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The stored device key, made (32 secure random bytes) and stored on first use. */
export async function ensureDeviceKey(): Promise<string> {
  const stored = await readDeviceKey();
  if (stored) return stored;
  const key = base64Url(getRandomBytes(32));
  await writeDeviceKey(key);
  return key;
}
