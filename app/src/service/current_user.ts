import { useSyncExternalStore } from 'react';

// Process-wide values describing who is using the app; set by the shell and the profile screen.

let userId: string | undefined;
let username: string | undefined;
let profileUrl: string | undefined;

// Screens that show the avatar redraw when a new photo arrives.
const profileUrlListeners = new Set<() => void>();

export function currentUserId(): string | undefined {
  return userId;
}

export function setCurrentUserId(value: string): void {
  userId = value;
}

export function currentUsername(): string | undefined {
  return username;
}

export function setCurrentUsername(value: string): void {
  username = value;
}

export function currentProfileUrl(): string | undefined {
  return profileUrl;
}

/** An empty URL means "no picture". */
export function setCurrentProfileUrl(value: string | undefined): void {
  const next = value || undefined;
  if (next === profileUrl) return;
  profileUrl = next;
  for (const listener of profileUrlListeners) listener();
}

function subscribeProfileUrl(listener: () => void): () => void {
  profileUrlListeners.add(listener);
  return () => profileUrlListeners.delete(listener);
}

/** `currentProfileUrl`, redrawing the caller whenever it changes. */
export function useCurrentProfileUrl(): string | undefined {
  return useSyncExternalStore(subscribeProfileUrl, currentProfileUrl);
}
