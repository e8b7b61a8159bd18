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
